// The boot's order with every step's owner replaced by a recorder.
const log = vi.hoisted(() => [] as string[]);
const flags = vi.hoisted(() => ({ fiveTabAiEnabled: false }));
const edition = vi.hoisted(() => ({ formal: true }));
const referral = vi.hoisted(() => ({ code: '' }));
const restore = vi.hoisted(() => ({ found: false }));

function recorder(name: string) {
  return (...args: unknown[]) => {
    log.push(args.length && typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
  };
}

vi.mock('../shell/delivery/config', () => ({
  editionFlags: flags,
  initEditionFlags: recorder('initEditionFlags'),
  applyEditionToPage: recorder('applyEditionToPage'),
  isFormalEdition: () => edition.formal,
}));
vi.mock('../shell/api-base', () => ({ initApiBase: recorder('initApiBase') }));
vi.mock('../shell/api', () => ({ apiInflightSize: () => 0 }));
vi.mock('../shell/delivery/runtime-build', () => ({ rememberRuntimeBuild: recorder('rememberRuntimeBuild') }));
vi.mock('../shell/delivery/remote-config', () => ({ loadRemoteAppConfig: recorder('loadRemoteAppConfig'), setRemoteAppConfigHooks: () => undefined }));
vi.mock('../shell/handles', () => ({ initDocumentHandles: recorder('initDocumentHandles') }));
vi.mock('../shell/icons', () => ({ renderBottomNavIcons: recorder('renderBottomNavIcons') }));
vi.mock('../shell/navigation/dispatch', () => ({
  setDispatchTable: recorder('setDispatchTable'),
  handleDocumentClick: recorder('handleDocumentClick'),
}));
vi.mock('../shell/navigation/runtime-pages', () => ({
  ensureRuntimeInvitePage: recorder('ensureRuntimeInvitePage'),
  ensureRuntimeFollowingPage: recorder('ensureRuntimeFollowingPage'),
  ensureRuntimeServicePage: recorder('ensureRuntimeServicePage'),
  ensureRuntimeZeCoinPage: recorder('ensureRuntimeZeCoinPage'),
  ensureRuntimePurchaseHistoryPage: recorder('ensureRuntimePurchaseHistoryPage'),
  ensureRuntimeFormalUtilityPages: recorder('ensureRuntimeFormalUtilityPages'),
}));
vi.mock('../shell/navigation/pages', async (original) => ({
  ...(await original<typeof import('../shell/navigation/pages')>()),
  switchPage: recorder('switchPage'),
}));
vi.mock('./page-registry', () => ({ wirePageFrame: recorder('wirePageFrame') }));
vi.mock('./profile-wiring', () => ({ wireProfile: recorder('wireProfile') }));
vi.mock('./deep-links', () => ({ setupDeepLinkReferrals: recorder('setupDeepLinkReferrals') }));
vi.mock('../profile/referral', () => ({
  captureReferralFromUrl: () => {
    log.push('captureReferralFromUrl');
    return referral.code;
  },
}));
vi.mock('./experts-wiring', () => ({
  wireExperts: recorder('wireExperts'),
  setupExpertsBackground: recorder('setupExpertsBackground'),
  renderExpertsAtStart: recorder('renderExpertsAtStart'),
  startExpertIntervals: recorder('startExpertIntervals'),
}));
vi.mock('../shell/delivery/secondary-warmup', () => ({ scheduleSecondaryPageWarmup: recorder('scheduleSecondaryPageWarmup') }));
vi.mock('./navigation-wiring', () => ({ wireNavigation: recorder('wireNavigation') }));
vi.mock('./assistant-wiring', () => ({ wireAssistant: recorder('wireAssistant'), preloadAssistant: recorder('preloadAssistant') }));
vi.mock('./models-wiring', () => ({ wireModels: recorder('wireModels') }));
vi.mock('./profile-extras-wiring', async (original) => ({
  ...(await original<object>()),
  wireProfileExtras: recorder('wireProfileExtras'),
  startProfileExtras: recorder('startProfileExtras'),
}));
vi.mock('./model-results-wiring', () => ({
  wireModelResults: recorder('wireModelResults'),
  setupModelGestures: recorder('setupModelGestures'),
}));
vi.mock('./account-wiring', () => ({
  wireAccount: recorder('wireAccount'),
  restoreAccountAtBoot: () => {
    log.push('restoreAccountAtBoot');
    return restore.found;
  },
  startupAccountLoad: (restored: boolean) => log.push(restored ? 'startupAccountLoad:restored' : 'startupAccountLoad'),
}));
vi.mock('../session/access-refresh', () => ({ setupModelAccessAutoRefresh: recorder('setupModelAccessAutoRefresh') }));
vi.mock('../session/login/state', () => ({
  loadLoginAgreementAccepted: recorder('loadLoginAgreementAccepted'),
  loginPageState: { loginAgreementAccepted: false },
}));
vi.mock('../session/logout', () => ({ handleWechatLoginReturn: recorder('handleWechatLoginReturn') }));
vi.mock('../session/login/phone-auth', () => ({ preparePhoneAuth: recorder('preparePhoneAuth') }));
vi.mock('../shell/navigation/gestures', () => ({ setupSwipeGestures: recorder('setupSwipeGestures') }));
vi.mock('../shell/network-banner', () => ({ setupNetworkRecovery: recorder('setupNetworkRecovery') }));
vi.mock('../shell/theme', () => ({ applyTheme: recorder('applyTheme'), storedTheme: () => 'dark' }));
vi.mock('../shell/usage-analytics', () => ({
  setupUsageAnalytics: (options: { deferStartMs?: number }) => log.push(`setupUsageAnalytics:${options.deferStartMs}`),
}));
vi.mock('../matches/boards/load', () => ({ registerIssueBoards: recorder('registerIssueBoards') }));
vi.mock('../matches/favourites', () => ({ loadFavoriteMatches: recorder('loadFavoriteMatches') }));
vi.mock('./dispatch-table', () => ({ DISPATCH_TABLE: [] }));
vi.mock('../matches/list/match-card', () => ({ setupTeamBadgeFallback: recorder('setupTeamBadgeFallback') }));
vi.mock('../matches/list/match-list', () => ({
  loadRealMatches: (options?: { silent?: boolean }) => {
    log.push(options?.silent ? 'loadRealMatches:silent' : 'loadRealMatches');
    return Promise.resolve();
  },
  realtimeListRefreshMs: 20_000,
  refreshRealtimeMatchList: recorder('refreshRealtimeMatchList'),
  setupMatchListForegroundRefresh: recorder('setupMatchListForegroundRefresh'),
}));
vi.mock('../matches/list/matches-screen', () => ({ tickLiveClocks: recorder('tickLiveClocks') }));

import { bootRuntime, bootState, finishInitialAppFrame } from './boot';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'Date'] });
  log.length = 0;
  document.documentElement.className = 'app-booting';
  const addListener = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    log.push(`listen:${type}`);
    addListener(type, listener, options);
  });
});

afterEach(() => vi.useRealTimers());

test('state creation and the start-up sequence run in their fixed order', () => {
  edition.formal = true;
  bootState.capturedReferralCode = '';
  bootRuntime();
  expect(log).toEqual([
    'wirePageFrame',
    'wireNavigation',
    'wireAccount',
    'wireProfile',
    'wireAssistant',
    'wireModels',
    'wireModelResults',
    'wireProfileExtras',
    'initEditionFlags',
    'loadFavoriteMatches',
    'registerIssueBoards',
    'initApiBase',
    'applyEditionToPage',
    'rememberRuntimeBuild',
    'loadLoginAgreementAccepted',
    'initDocumentHandles',
    'wireExperts',
    'setDispatchTable',
    'listen:click',
    'listen:change',
    'listen:pointerdown',
    'listen:keydown',
    'listen:input',
    'setupSwipeGestures',
    'setupMatchListForegroundRefresh',
    'setupTeamBadgeFallback',
    'setupNetworkRecovery',
    'setupModelGestures',
    'setupModelAccessAutoRefresh',
    'setupExpertsBackground',
    'ensureRuntimeInvitePage',
    'ensureRuntimeFollowingPage',
    'ensureRuntimeServicePage',
    'ensureRuntimeZeCoinPage',
    'ensureRuntimePurchaseHistoryPage',
    'ensureRuntimeFormalUtilityPages',
    'applyTheme:dark',
    'renderBottomNavIcons',
    'restoreAccountAtBoot',
    'setupUsageAnalytics:5000',
    'handleWechatLoginReturn',
    'captureReferralFromUrl',
    'switchPage:models',
    'setupDeepLinkReferrals',
    'renderExpertsAtStart',
    'startProfileExtras',
    'startExpertIntervals',
  ]);
  expect(bootState.formalStartsOnModels).toBe(true);
});

test('the formal start loads the match list quietly from 350 ms; other starts load it at once', async () => {
  edition.formal = true;
  bootRuntime();
  expect(log).not.toContain('loadRealMatches:silent');
  await vi.advanceTimersByTimeAsync(350 + 219);
  expect(log).not.toContain('loadRealMatches:silent');
  await vi.advanceTimersByTimeAsync(1);
  expect(log).toContain('loadRealMatches:silent');

  log.length = 0;
  edition.formal = false;
  bootRuntime();
  expect(log.filter((entry) => entry.startsWith('loadRealMatches'))).toEqual(['loadRealMatches']);
});

test('the app-wide intervals tick from the end of the boot', () => {
  edition.formal = false;
  bootRuntime();
  log.length = 0;
  vi.advanceTimersByTime(20_000);
  expect(log.filter((entry) => entry === 'tickLiveClocks')).toHaveLength(20);
  expect(log.filter((entry) => entry === 'refreshRealtimeMatchList')).toHaveLength(1);
});

test('start-up network tasks wait for their delays and an idle moment', async () => {
  edition.formal = true;
  bootRuntime();
  log.length = 0;
  // no idle callbacks in this environment: an idle moment is 220 ms
  await vi.advanceTimersByTimeAsync(1300 + 219);
  expect(log).not.toContain('loadRemoteAppConfig');
  await vi.advanceTimersByTimeAsync(1);
  expect(log).toContain('loadRemoteAppConfig');
});

test('a captured referral code starts on matches, then shows the invite page', async () => {
  edition.formal = true;
  referral.code = 'AB12';
  bootRuntime();
  expect(bootState.capturedReferralCode).toBe('AB12');
  expect(log.filter((entry) => entry.startsWith('switchPage'))).toEqual(['switchPage:matches', 'switchPage:invite']);
  expect(bootState.formalStartsOnModels).toBe(false);
  referral.code = '';
});

test('the account load starts from 1800 ms with what the restore found', async () => {
  edition.formal = true;
  bootRuntime();
  await vi.advanceTimersByTimeAsync(1800 + 219);
  expect(log).not.toContain('startupAccountLoad');
  await vi.advanceTimersByTimeAsync(1);
  expect(log).toContain('startupAccountLoad');
});

test.each([
  [true, 'startupAccountLoad:restored'],
  [false, 'startupAccountLoad'],
])('a stored session found at the restore (%s) is what the account load is told', async (found, load) => {
  edition.formal = true;
  restore.found = found;
  bootRuntime();
  await vi.advanceTimersByTimeAsync(1800 + 220);
  expect(log.filter((entry) => entry.startsWith('startupAccountLoad'))).toEqual([load]);
  restore.found = false;
});

test('with the assistant tab, its script is asked for once the first frame shows, not before', () => {
  edition.formal = true;
  flags.fiveTabAiEnabled = true;
  bootRuntime();
  expect(log).not.toContain('preloadAssistant');
  finishInitialAppFrame();
  expect(log.filter((entry) => entry === 'preloadAssistant')).toHaveLength(1);
  flags.fiveTabAiEnabled = false;
});
