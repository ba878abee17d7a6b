/*
 * Runs the moderation queue from the account page against a fake platform that serves reports in
 * pages and records what was sent. Helpers build report JSON, answer the paged address and open
 * the queue by pressing its entry; the tests then act on cards and compare both the requests and
 * what stays on screen. The groups check who sees the entry, how cards read, how paging and
 * refreshing combine, and which actions ask for confirmation or leave a report in place when
 * refused.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { bytesReply, jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, type TestWorld } from '../../jest/harness';
import { openAccountPage } from '../../jest/profileTestKit';
import { stackKinds } from '../navigation/navigator';

const ADMIN = { token: 'tok', username: 'judge', avatar: '', role: 'admin' };
/**
 * Anchored at both ends, with the page number as its one group, so the same pattern matches the
 * request and yields the page.
 */
const REPORTS = new RegExp(`^${BASE}api/moderation/reports\\?status=open&page=(\\d+)$`);

/**
 * Values derive from the id, so texts stay distinct: report 1 has artwork 101, 'prompt 1' and
 * 'note 1'. `extra` is spread last and overrides any field.
 */
function reportJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    target: 'artwork',
    target_id: 100 + id,
    artwork: {
      id: 100 + id,
      image_path: `images/art-${id}.png`,
      prompt: `prompt ${id}`,
      hidden: false,
      author: { id: 7, name: `author ${id}`, avatar: null, suspended: false },
    },
    user: null,
    reasons: [{ reason: 'spam', count: 2 }],
    notes: [`note ${id}`],
    first_reported_at: '2026-12-01T10:00:00Z',
    last_reported_at: '2026-12-01T11:00:00Z',
    resolution: null,
    ...extra,
  };
}

/**
 * A report on a user carries no artwork, which is what takes the picture and the artwork actions
 * off its card.
 */
const userReport = (id: number) =>
  reportJson(id, { target: 'user', artwork: null, user: { id: 9, name: 'troll', avatar: null, suspended: false } });

/** The platform's queue: pages of the given reports, ten at a time. */
function serveQueue(world: TestWorld, reports: ReturnType<typeof reportJson>[]) {
  world.transport.on('GET', REPORTS, (request) => {
    // With 13 reports, page 2 slices from 10 to 20 and returns the last three; page 3 would be
    // empty.
    const page = Number(REPORTS.exec(request.url)?.[1]);
    return jsonReply(200, { data: reports.slice((page - 1) * 10, page * 10) });
  });
  // Artwork cards fetch their picture through the same transport, so those requests need an answer
  // too.
  world.transport.on('GET', /images\/art-/, bytesReply(200, new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
}

const openAccount = (session: Record<string, string> = ADMIN) => openAccountPage(session);

/**
 * The replies are registered before the press because the screen asks for page 1 as soon as it
 * mounts.
 */
async function openQueue(reports = [reportJson(1), userReport(2)]) {
  const world = await openAccount();
  serveQueue(world, reports);
  fireEvent.press(screen.getByLabelText('Moderation'));
  await flush();
  return world;
}

/**
 * Lookups by component type are limited to this page, so a list on another mounted screen cannot
 * match.
 */
const queue = () => within(screen.getByTestId('moderation-page'));

/**
 * Reads the list's data instead of its rendered rows, as a `FlatList` need not render every row it
 * holds.
 */
const shownIds = () =>
  queue()
    .UNSAFE_getByType(FlatList)
    .props.data.map((group: { id: number }) => group.id);

/**
 * Takes the last character of each address, which is the whole page number only while it stays
 * below 10.
 */
const pagesAsked = (world: TestWorld) => world.transport.sent('api/moderation/reports').map((r) => r.url.slice(-1));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers still pending are run inside `act` before real ones return, so their state updates do
  // not leak into the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the Moderation entry', () => {
  it.each([
    { role: 'admin', shown: true },
    { role: 'user', shown: false },
  ])('shows for the role $role: $shown', async ({ role, shown }) => {
    await openAccount({ ...ADMIN, role });
    expect(screen.queryByLabelText('Moderation') !== null).toBe(shown);
  });
});

describe('the queue', () => {
  it('shows each report with its picture, prompt, author, reasons and notes', async () => {
    const world = await openQueue();
    expect(stackKinds().at(-1)).toBe('ModerationScreen');
    expect(pagesAsked(world)).toEqual(['1']);
    expect(screen.getByText('prompt 1')).toBeTruthy();
    expect(screen.getByText('by author 1')).toBeTruthy();
    // Both default reports, the artwork and the user, carry the same reason, hence two matches.
    expect(screen.getAllByText('Spam × 2')).toHaveLength(2);
    expect(screen.getByText('“note 1”')).toBeTruthy();
    expect(screen.getByLabelText('Reported picture: prompt 1')).toBeTruthy();
    // The picture is fetched with the session, as a hidden one is served only so.
    expect(world.transport.sent('images/art-1.png')[0].headers).toContainEqual(['Authorization', 'Bearer tok']);
    // A reported user can be dismissed or suspended, nothing else.
    expect(screen.getByText('User troll')).toBeTruthy();
    expect(screen.queryByLabelText('Hide troll')).toBeNull();
    expect(screen.getByLabelText('Suspend troll')).toBeTruthy();
    expect(screen.queryByText('Reported by automatic check')).toBeNull();
  });

  it("names the platform's picture check as the reporter of its own reports", async () => {
    await openQueue([reportJson(1, { automatic: true, reasons: [{ reason: 'sexual', count: 1 }] })]);
    expect(screen.getByText('Reported by automatic check')).toBeTruthy();
  });

  it('asks for the next page at the end of the list, and page 1 again when pulled down', async () => {
    const reports = Array.from({ length: 13 }, (_, i) => reportJson(i + 1));
    const world = await openQueue(reports);
    // The handler is called directly, since the test renderer has no layout or scrolling to reach
    // the end with.
    await act(async () => queue().UNSAFE_getByType(FlatList).props.onEndReached());
    await flush();
    expect(pagesAsked(world)).toEqual(['1', '2']);
    expect(shownIds()).toEqual(reports.map((r) => r.id));
    await act(async () => queue().UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(pagesAsked(world)).toEqual(['1', '2', '1']);
    // Refreshing replaces the list: 13 shown reports shrink to the 10 of page 1 instead of
    // growing.
    expect(shownIds()).toEqual(reports.slice(0, 10).map((r) => r.id));
    expect(queue().UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('Dismiss and Hide act at once and take the report off the queue', async () => {
    const world = await openQueue([reportJson(1), reportJson(3)]);
    world.transport.on('POST', /api\/moderation\/reports\/\d+$/, jsonReply(200, { message: 'Done.' }));
    fireEvent.press(screen.getByLabelText('Dismiss prompt 1'));
    await flush();
    fireEvent.press(screen.getByLabelText('Hide prompt 3'));
    await flush();
    const sent = world.transport.sent('api/moderation/reports/');
    // The exact pairs prove that each press sent one request, for its own report and with its own
    // action.
    expect(sent.map((r) => [r.url.replace(BASE, ''), jsonBodyOf(r)])).toEqual([
      ['api/moderation/reports/1', '{"action":"dismiss"}'],
      ['api/moderation/reports/3', '{"action":"hide"}'],
    ]);
    expect(screen.queryByText('prompt 1')).toBeNull();
    expect(screen.queryByText('prompt 3')).toBeNull();
  });

  it.each([
    { label: 'Delete prompt 1', title: 'Delete this artwork?', action: 'delete' },
    { label: 'Suspend prompt 1', title: 'Suspend author 1?', action: 'suspend' },
  ])('$action asks first: Cancel sends nothing, the confirmation sends it', async ({ label, title, action }) => {
    const world = await openQueue([reportJson(1)]);
    world.transport.on('POST', `${BASE}api/moderation/reports/1`, jsonReply(200, { message: 'Done.' }));
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await flush();
    // Cancelling must leave both the platform and the card untouched, so the same button can be
    // pressed again below.
    expect(world.transport.sent('api/moderation/reports/1')).toHaveLength(0);
    expect(screen.getByText('prompt 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    // A string label matches in full, so 'Delete' finds the dialog's button and not the card's
    // 'Delete prompt 1'.
    fireEvent.press(screen.getByLabelText(action === 'delete' ? 'Delete' : 'Suspend'));
    await flush();
    expect(jsonBodyOf(world.transport.sent('api/moderation/reports/1')[0])).toBe(`{"action":"${action}"}`);
    expect(screen.queryByText('prompt 1')).toBeNull();
  });

  it('a refused action keeps the report and says why', async () => {
    const world = await openQueue([reportJson(1)]);
    // The refusal makes the action throw, and the card may leave the list only after a success.
    world.transport.on('POST', `${BASE}api/moderation/reports/1`, jsonReply(403, { message: 'No.' }));
    fireEvent.press(screen.getByLabelText('Dismiss prompt 1'));
    await flush();
    expect(screen.getByText('prompt 1')).toBeTruthy();
    expect(screen.getByTestId('bottom-notice')).toBeTruthy();
  });
});
