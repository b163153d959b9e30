import { vi } from 'vitest';
import { replaceAppConfig } from '../shell/delivery/config';
import { installFetch, loadDrawerPage, type FetchStandIn } from '../matches/detail/detail-test-support';
import { resetAccountForTest, setAccessStateForTest, FIXTURE_ACCOUNTS } from '../session/access-test-support';
import { setAccessMergeHooks } from '../session/access-hooks';
import { modelAccessState } from '../session/access-state';
import { expertEntryFromRow } from './entry';
import { expertFeedState, resetExpertFeed } from './feed';
import {
  EXPERT_FOLLOWS_PATH,
  expertFollowKey,
  expertFollowState,
  followedExpertCount,
  isExpertFollowed,
  loadFollowedExpertsForAccess,
  resetExpertFollows,
  syncFollowedExpertsFromServer,
  toggleExpertFollow,
} from './follows';

let fetchStandIn: FetchStandIn;
/**
 * Tests may replace this set as well as change it, since the list route reads the variable at
 * request time.
 */
let serverFollows: Set<string>;
/**
 * Holds attempts, not successes: a POST that is answered with 503 is recorded too.
 */
const posts: Array<{ id: string; followed: unknown }> = [];

/**
 * Replaces the feed's rows, which toggling, counting and key migration all search.
 */
function plans(rows: Record<string, unknown>[]): void {
  expertFeedState.entries = rows.map((row) => expertEntryFromRow(row));
}

/**
 * p1 and p2 share expert e1, so one follow covers both. p3 has no expert id and falls back to a
 * profile key.
 */
const PLANS = [
  { id: 'p1', expertId: 'e1', username: '林川', specialty: '英超' },
  { id: 'p2', expertId: 'e1', username: '林川', specialty: '英超' },
  { id: 'p3', username: 'Lin Chuan', specialty: 'EPL' },
  { id: 'p4', expertId: 'e4', username: '南风' },
];

/**
 * The prefix is written out rather than taken from the constants, so a renamed key, which would
 * strand data already on devices, fails here. The uuid is read at call time: pick the account
 * first.
 */
function pendingKey(): string {
  return `varnokExpertFollowPending:v1:${modelAccessState.uuid}`;
}

function followKey(): string {
  return `varnokFollowedExperts:${modelAccessState.uuid}`;
}

beforeEach(() => {
  loadDrawerPage();
  resetAccountForTest();
  resetExpertFeed();
  resetExpertFollows();
  replaceAppConfig({ edition: 'formal' });
  fetchStandIn = installFetch();
  serverFollows = new Set();
  posts.length = 0;
  // A function rather than a fixed answer, so each request lists the follows as they stand at that
  // moment.
  fetchStandIn.routes.set(EXPERT_FOLLOWS_PATH, () => ({ body: { data: [...serverFollows].map((expertId) => ({ expertId })) } }));
  for (const id of ['e1', 'e4', 'e9']) {
    fetchStandIn.routes.set(`${EXPERT_FOLLOWS_PATH}/${id}`, () => ({ body: { data: {} } }));
  }
  // the POST body tells the stand-in what changed
  const original = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = String(input).split('?')[0] ?? '';
    if (init?.method === 'POST' && path.startsWith(`${EXPERT_FOLLOWS_PATH}/`)) {
      const id = decodeURIComponent(path.slice(EXPERT_FOLLOWS_PATH.length + 1));
      const body = JSON.parse(String(init.body)) as { followed: unknown; deviceId: unknown };
      posts.push({ id, followed: body.followed });
      // A failing id leaves the server set alone, as a rejected request would.
      if (fetchStandIn.routes.get(path) && !failing.has(id)) {
        if (body.followed === true) serverFollows.add(id);
        else serverFollows.delete(id);
      }
    }
    return original(input, init);
  });
  failing.clear();
  // Connects account changes to the follow maps. Without a user id an empty access is passed, so
  // that no account's maps are loaded.
  setAccessMergeHooks({ loadFollowedExpertsForAccount: (userId) => loadFollowedExpertsForAccess(userId ? modelAccessState : {}) });
  plans(PLANS);
});
/**
 * Only guards the server set. The error answer comes from the route, so a test that simulates an
 * outage sets both and later undoes both.
 */
const failing = new Set<string>();

test('keys: the expert id, else the profile, else the analysis id', () => {
  expect(expertFollowKey(expertEntryFromRow({ id: 'x', expertId: ' e1 ' }).item)).toBe('expert:e1');
  expect(expertFollowKey(expertEntryFromRow({ id: 'x', username: 'Lin Chuan ', specialty: ' EPL' }).item)).toBe('profile:lin chuan|epl');
  // With no specialty the role takes the entry's default label, which then becomes part of the
  // key.
  expect(expertFollowKey(expertEntryFromRow({ id: 'x', username: 'Lin' }).item)).toBe('profile:lin|赛事分析师');
  expect(expertFollowKey(expertEntryFromRow({ id: ' x ' }).item)).toBe('analysis:x');
});

test('a guest follows in memory only; the next account change empties it', () => {
  setAccessStateForTest('guest');
  expect(toggleExpertFollow('p1', null)).toBe('followed');
  // Entry 1 is p2, while the tap was on p1: both resolve to expert:e1.
  expect(isExpertFollowed(expertFeedState.entries[1]!.item)).toBe(true);
  expect(Object.keys(localStorage).filter((key) => key.startsWith('varnokFollowedExperts') || key.startsWith('varnokExpertFollow'))).toEqual([]);
  expect(fetchStandIn.count(EXPERT_FOLLOWS_PATH)).toBe(0);
  setAccessStateForTest('vip');
  expect(expertFollowState.followedExperts).toEqual({});
});

test('an offline follow waits in the queue, and the next sync sends it and empties the queue', async () => {
  setAccessStateForTest('vip');
  await syncFollowedExpertsFromServer({ force: true });
  failing.add('e4');
  fetchStandIn.routes.set(`${EXPERT_FOLLOWS_PATH}/e4`, { status: 503, body: {} });
  const button = document.createElement('button');
  expect(toggleExpertFollow('p4', button)).toBe('followed');
  expect(button.textContent).toBe('已关注');
  expect(button.classList.contains('active')).toBe(true);
  // The toggle starts its sync without returning the promise, so the test has to wait until the
  // POST shows up.
  await vi.waitFor(() => expect(posts.length).toBe(1));
  // May join the sync the toggle began or start a new one; the route fails either way, so e4 stays
  // queued.
  await syncFollowedExpertsFromServer({ force: true });
  expect(JSON.parse(localStorage.getItem(pendingKey()) ?? '{}')).toEqual({ e4: true });
  // The server list lacks e4, but the rebuild lays the queued true over it.
  expect(isExpertFollowed(expertFeedState.entries[3]!.item)).toBe(true);
  failing.delete('e4');
  fetchStandIn.routes.set(`${EXPERT_FOLLOWS_PATH}/e4`, { body: {} });
  await syncFollowedExpertsFromServer({ force: true });
  expect(serverFollows.has('e4')).toBe(true);
  expect(JSON.parse(localStorage.getItem(pendingKey()) ?? '{}')).toEqual({});
});

test('an offline unfollow waits in the queue: a sync that cannot send it keeps the expert unfollowed, the next one sends it', async () => {
  setAccessStateForTest('vip');
  serverFollows = new Set(['e1']);
  // Brings e1 into the local map first; otherwise the tap below would follow instead of unfollow.
  await syncFollowedExpertsFromServer({ force: true });
  expect(isExpertFollowed(expertFeedState.entries[0]!.item)).toBe(true);
  failing.add('e1');
  fetchStandIn.routes.set(`${EXPERT_FOLLOWS_PATH}/e1`, { status: 503, body: {} });
  expect(toggleExpertFollow('p1', null)).toBe('unfollowed');
  await vi.waitFor(() => expect(posts).toEqual([{ id: 'e1', followed: false }]));
  // the server still lists the expert; the queued unfollow outweighs it when the map is rebuilt
  await syncFollowedExpertsFromServer({ force: true });
  expect(expertFollowState.followedExperts).not.toHaveProperty('expert:e1');
  expect(isExpertFollowed(expertFeedState.entries[0]!.item)).toBe(false);
  expect(JSON.parse(localStorage.getItem(followKey()) ?? '{}')).not.toHaveProperty('expert:e1');
  // The queue stores false explicitly. A missing entry would mean no change is waiting, and the
  // server's list would bring e1 back.
  expect(JSON.parse(localStorage.getItem(pendingKey()) ?? '{}')).toEqual({ e1: false });
  failing.delete('e1');
  fetchStandIn.routes.set(`${EXPERT_FOLLOWS_PATH}/e1`, { body: {} });
  await syncFollowedExpertsFromServer({ force: true });
  expect(serverFollows.has('e1')).toBe(false);
  expect(JSON.parse(localStorage.getItem(pendingKey()) ?? '{}')).toEqual({});
  expect(isExpertFollowed(expertFeedState.entries[0]!.item)).toBe(false);
});

test('an expert unfollowed on another device is dropped; one followed there is added; local-only keys stay', async () => {
  setAccessStateForTest('vip');
  expertFollowState.followedExperts = { 'expert:e1': true, 'profile:lin chuan|epl': true };
  serverFollows = new Set(['e1']);
  // This first sync records e1 as confirmed. The second finds it gone from the list and drops it;
  // unconfirmed, it would be queued as true and sent again.
  await syncFollowedExpertsFromServer({ force: true });
  serverFollows = new Set(['e4']);
  await syncFollowedExpertsFromServer({ force: true });
  // The profile key holds no expert id, so the rebuild carries it over whatever the server lists.
  expect(expertFollowState.followedExperts).toEqual({ 'expert:e4': true, 'profile:lin chuan|epl': true });
  expect(JSON.parse(localStorage.getItem(followKey()) ?? '{}')).toEqual({ 'expert:e4': true, 'profile:lin chuan|epl': true });
});

test('a follow made here that never reached the server is sent by the next sync', async () => {
  setAccessStateForTest('vip');
  // Written straight into the map, bypassing the queue. No listed plan has e9, and no earlier sync
  // confirmed it, so the sync itself queues and posts it.
  expertFollowState.followedExperts = { 'expert:e9': true };
  await syncFollowedExpertsFromServer({ force: true });
  expect(posts).toEqual([{ id: 'e9', followed: true }]);
  expect(serverFollows.has('e9')).toBe(true);
});

test('a toggle while the sync waits for the list survives the sync', async () => {
  setAccessStateForTest('vip');
  serverFollows = new Set(['e1']);
  // Keeps the list request open so that the toggle falls between the request and its answer.
  fetchStandIn.hold.add(EXPERT_FOLLOWS_PATH);
  const sync = syncFollowedExpertsFromServer({ force: true });
  // followed here before the list came: still pending when the sync rebuilds the map
  toggleExpertFollow('p4', null);
  // Even a forced call shares the running sync, so two rebuilds of the map can't overlap.
  expect(syncFollowedExpertsFromServer({ force: true })).toBe(sync);
  fetchStandIn.releaseAll({ body: { data: [{ expertId: 'e1' }] } });
  await sync;
  expect(expertFollowState.followedExperts).toMatchObject({ 'expert:e1': true, 'expert:e4': true });
});

test('login_required empties both maps in memory only; the stored copy comes back with the next account change', async () => {
  setAccessStateForTest('vip');
  toggleExpertFollow('p4', null);
  await vi.waitFor(() => expect(fetchStandIn.count(EXPERT_FOLLOWS_PATH)).toBeGreaterThan(0));
  // Lets the sync finish so that e4 is stored before the login answer turns into an error.
  await syncFollowedExpertsFromServer({ force: true });
  fetchStandIn.routes.set(EXPERT_FOLLOWS_PATH, { status: 401, body: { message: 'login_required' } });
  await syncFollowedExpertsFromServer({ force: true });
  expect(expertFollowState.followedExperts).toEqual({});
  // The maps are emptied without a write, so the stored copy survives.
  expect(JSON.parse(localStorage.getItem(followKey()) ?? '{}')).toEqual({ 'expert:e4': true });
  loadFollowedExpertsForAccess(modelAccessState);
  expect(expertFollowState.followedExperts).toEqual({ 'expert:e4': true });
});

test('unforced syncs run at most every 30 s per account; another account ignores the wait', async () => {
  // Only the clock is faked; real timers keep request timeouts and waits working.
  vi.useFakeTimers({ toFake: ['Date'] });
  setAccessStateForTest('vip');
  await syncFollowedExpertsFromServer({ force: true });
  const count = () => fetchStandIn.count(EXPERT_FOLLOWS_PATH);
  const before = count();
  await syncFollowedExpertsFromServer();
  expect(count()).toBe(before);
  // Lands exactly on the limit: 30,000 is not less than 30,000, so the sync runs.
  vi.setSystemTime(Date.now() + 30_000);
  await syncFollowedExpertsFromServer();
  expect(count()).toBe(before + 1);
  setAccessStateForTest('vvip');
  // Counted after the switch, so a request made by the switch itself would not blur the result.
  const afterSwitch = count();
  await syncFollowedExpertsFromServer();
  expect(count()).toBe(afterSwitch + 1);
  vi.useRealTimers();
});

test('the older device-wide map moves to the first account that signs in here; a second account starts empty', () => {
  // Must be stored before the sign-in, because adoption happens while the account's map loads. The
  // junk entry is dropped, as only true counts.
  localStorage.setItem('varnokFollowedExperts', JSON.stringify({ p3: true, junk: 'yes' }));
  setAccessStateForTest('vip');
  expect(expertFollowState.followedExperts).toEqual({ p3: true });
  // Removing the old map is what keeps the second account from adopting it too.
  expect(localStorage.getItem('varnokFollowedExperts')).toBeNull();
  expect(localStorage.getItem(`varnokFollowedExperts:${FIXTURE_ACCOUNTS.vip.uuid}`)).toBe('{"p3":true}');
  setAccessStateForTest('vvip');
  expect(expertFollowState.followedExperts).toEqual({});
});

test('a follow kept under an analysis id moves to the expert id once the plan carries it', () => {
  setAccessStateForTest('vip');
  plans([{ id: 'p4', username: '南风' }]);
  toggleExpertFollow('p4', null);
  // Without an expert id the name and default role form the key, and nothing is queued for the
  // server.
  expect(expertFollowState.followedExperts).toEqual({ 'profile:南风|赛事分析师': true });
  plans([{ id: 'p4', expertId: 'e4', username: '南风' }]);
  // Counting also migrates: p4 now yields expert:e4, its profile key is found in the map and
  // replaced. The check below relies on this call.
  expect(followedExpertCount()).toBe(1);
  expect(expertFollowState.followedExperts).toEqual({ 'expert:e4': true });
});

test('unfollowing drops the legacy keys of every plan of that expert; the count counts experts', () => {
  setAccessStateForTest('vip');
  expertFollowState.followedExperts = { 'expert:e1': true, p2: true };
  // Two keys, one expert: the migration folds p2 into expert:e1 before counting, giving 1.
  expect(followedExpertCount()).toBe(1);
  expect(toggleExpertFollow('p2', null)).toBe('unfollowed');
  expect(expertFollowState.followedExperts).toEqual({});
  // An id with no listed plan returns before the maps or the queue are touched.
  expect(toggleExpertFollow('nope', null)).toBe('unknown');
});

test('the local-only runtime never syncs', async () => {
  setAccessStateForTest('vip');
  replaceAppConfig({ edition: 'formal', localRuntimeOnly: true });
  const before = fetchStandIn.count(EXPERT_FOLLOWS_PATH);
  // Force skips the 30 s wait only; the check for a local-only runtime comes first and still
  // applies.
  await syncFollowedExpertsFromServer({ force: true });
  expect(fetchStandIn.count(EXPERT_FOLLOWS_PATH)).toBe(before);
});
