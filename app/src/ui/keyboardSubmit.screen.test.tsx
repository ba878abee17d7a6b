/*
 * Renders a real screen over a fake transport, fires the submit event a keyboard would send, and
 * looks at which requests left. A table covers the screens where the last field sends the form;
 * the other two tests cover submits that must send nothing. Each test flushes after rendering and
 * again after submitting, before it reads the transport.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import type { ScreenKind } from '../navigation/screens';

/**
 * `fields` is keyed by accessibility label, and `last` has to be one of those keys, because its
 * text is also put into the submit event.
 */
const cases: { screen: ScreenKind; fields: Record<string, string>; last: string; key: string; sends: string }[] = [
  {
    screen: 'LoginScreen',
    fields: { Email: 'mika@example.com', Password: 'secret-123' },
    last: 'Password',
    key: 'done',
    sends: 'api/login',
  },
  {
    screen: 'RegisterScreen',
    fields: { Username: 'Mika', Email: 'mika@example.com', Password: 'secret-123' },
    last: 'Password',
    key: 'done',
    sends: 'api/register',
  },
  {
    screen: 'ForgetPasswordScreen',
    fields: { Email: 'mika@example.com' },
    last: 'Email',
    key: 'done',
    sends: 'api/forgot-password',
  },
  {
    screen: 'MainScreen',
    fields: { 'Image Description': 'a paper crane' },
    last: 'Image Description',
    key: 'go',
    sends: 'api/japanese_anime/generate',
  },
];

describe('Enter in the last field', () => {
  it.each(cases)(
    'on $screen sends what its button sends ($sends)',
    async ({ screen: kind, fields, last, key, sends }) => {
      const { transport } = freshWorld(kind === 'MainScreen' ? { token: 'tok' } : {});
      // The pattern is anchored at the end, so 'api/login' matches whatever base address precedes
      // it. The 500 is enough here, as only the sending is under test.
      transport.on('POST', new RegExp(`${sends}$`), jsonReply(500, {}));
      renderApp(kind);
      await flush();
      for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
      const field = screen.getByLabelText(last);
      expect(field.props.returnKeyType).toBe(key);
      fireEvent(field, 'submitEditing', { nativeEvent: { text: fields[last] } });
      await flush();
      // Exactly one request: zero would mean the key does nothing, two that a single press submits
      // twice.
      expect(transport.sent(sends)).toHaveLength(1);
    },
  );

  it('in an earlier field of a form moves on and sends nothing', async () => {
    const { transport } = freshWorld();
    renderApp('RegisterScreen');
    await flush();
    for (const label of ['Username', 'Email']) {
      const field = screen.getByLabelText(label);
      expect(field.props.returnKeyType).toBe('next');
      fireEvent(field, 'submitEditing', { nativeEvent: { text: '' } });
    }
    await flush();
    // Only POSTs count, so a GET made while the screen loads does not fail the test.
    expect(transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('leaves a form with a wrong field unsent, as its button does', async () => {
    const { transport } = freshWorld();
    renderApp('LoginScreen');
    await flush();
    fireEvent.changeText(screen.getByLabelText('Email'), 'not an address');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing', { nativeEvent: { text: '' } });
    await flush();
    expect(transport.sent('api/login')).toEqual([]);
  });
});
