/*
 * Renders each listed screen with canned lists and inspects the host views that can be pressed or
 * typed into. Two checks run on the same set of hosts: each needs a label unless it is marked not
 * accessible, and the label must begin with the text the host shows. The helpers work on the raw
 * render tree, reading handlers, labels and text straight from the props.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { jsonReply } from '../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../jest/harness';
import { artJson } from '../jest/profileTestKit';
import { MyArt } from './models/MyArt';
import type { ScreenKind } from './navigation/screens';

interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

/** Host views a finger can act on: touchables and text fields. */
function interactiveHosts(): ReactTestInstance[] {
  return (screen.UNSAFE_root as unknown as ReactTestInstance).findAll(
    (node) =>
      typeof node.type === 'string' &&
      (typeof node.props.onClick === 'function' ||
        typeof node.props.onResponderRelease === 'function' ||
        typeof node.props.onChangeText === 'function'),
  );
}

/** The words a host shows: the host texts inside it, in order (a tab bar draws each label twice, cross-faded). */
function visibleText(node: ReactTestInstance): string {
  // Only text whose child is a single string counts; a Text mixing words and values holds an array
  // and is skipped.
  const texts = node
    .findAll((n) => n.type === 'Text' && typeof n.props.children === 'string')
    .map((n) => String(n.props.children));
  // The Set folds repeated labels, so a tab drawn as "Home" twice reads "Home" and not "Home
  // Home".
  return [...new Set(texts)].join(' ').replace(/\s+/g, ' ').trim();
}

function describeHost(node: ReactTestInstance): string {
  const texts = node.findAll((n) => typeof n.props.children === 'string').map((n) => String(n.props.children));
  // Serves the failure output: the host's type with at most three of its texts, enough to find the
  // element on the screen.
  return `${String(node.type)} ${JSON.stringify(texts.slice(0, 3))}`;
}

const ART = new MyArt({
  id: 1,
  imagePath: 'images/1.png',
  prompt: 'a fox',
  username: 'Aki',
  userId: 7,
  likes: 2,
  avatar: 'http://cdn.test/a.png',
});

describe('every interactive element carries an accessible label that starts with what it shows', () => {
  it.each<{ kind: ScreenKind; args?: object; page?: string }>([
    { kind: 'LoginScreen', page: '-' },
    { kind: 'RegisterScreen', page: '-' },
    { kind: 'ForgetPasswordScreen', page: '-' },
    { kind: 'MainScreen', page: 'Home' },
    { kind: 'MainScreen', page: 'Community' },
    { kind: 'MainScreen', page: 'Account' },
    { kind: 'ArtDetailScreen', args: { art: ART }, page: '-' },
    { kind: 'OtherAccounScreen', args: { art: ART }, page: '-' },
  ])('on $kind, page $page', async ({ kind, args, page }) => {
    // User 3 is signed in while the sample artwork belongs to user 7, so the detail and account
    // pages show someone else's work.
    const { transport } = freshWorld({ token: 't', userId: 3, username: 'Mika' });
    const list = jsonReply(200, { data: [artJson(1), artJson(2)] });
    transport.on(
      'GET',
      /api\/(generated-images\?page=\d+|my-artworks|my-likes|user-artworks\/\d+|user-likes\/\d+)$/,
      list,
    );
    renderApp(kind, args);
    await flush();
    // A page of '-' means the screen has no tabs to press; otherwise the tab is found by its
    // label.
    if (page && page !== '-') {
      fireEvent.press(screen.getByLabelText(page));
      await flush();
    }
    const hosts = interactiveHosts();
    // With no hosts found, both filters below would yield empty lists and pass without checking
    // anything.
    expect(hosts.length).toBeGreaterThan(0);
    const unlabelled = hosts.filter((node) => {
      const label = node.props.accessibilityLabel ?? node.props['aria-label'];
      // A tile's own surface stands behind the labelled picture inside it.
      return (typeof label !== 'string' || label.trim() === '') && node.props.accessible !== false;
    });
    // Comparing descriptions with an empty list, rather than counting, makes a failure print the
    // offending elements.
    expect(unlabelled.map(describeHost)).toEqual([]);
    // Label in name: someone who says what they see presses it. Text fields are named by
    // their label, not by what is typed into them.
    const mismatched = hosts
      .filter((node) => typeof node.props.onChangeText !== 'function' && node.props.accessible !== false)
      .map((node) => ({
        label: String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? ''),
        shown: visibleText(node),
      }))
      .filter(({ label, shown }) => !label.toLowerCase().startsWith(shown.toLowerCase()));
    // Case is ignored, and a host showing no text passes, since every label starts with an empty
    // string. With "Home" shown, "Home, tab" would pass and "Go to Home" would fail.
    expect(mismatched).toEqual([]);
  });
});
