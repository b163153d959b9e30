// Local-storage keys of the whole app. Stored data depends on these exact texts.

export const STORAGE_KEYS = {
  apiCachePrefix: 'varnokApiCache:v1:',
  runtimeManifest: 'varnokRuntimeManifest:v1',
  shellBuild: 'varnokShellBuild:v1',
  runtimeBuildId: 'varnokRuntimeBuildId',
  ignoredPackageBuildId: 'varnokIgnoredPackageBuildId',
  apiBaseUrl: 'varnokApiBaseUrl',
  theme: 'varnokTheme',
  favoriteMatches: 'varnokFavoriteMatches',
  modelAccessDeviceId: 'varnokModelAccessDeviceId',
  modelAccessSession: 'varnokModelAccessSession',
  modelAccessToken: 'varnokModelAccessTokenV1',
  loginAgreementAccepted: 'varnokLoginAgreementAcceptedV1',
  profilePrefs: 'varnokProfilePrefs',
  referralCode: 'varnokReferralCode',
  feedbackDrafts: 'varnokFeedbackDrafts',
  formalRecentViews: 'varnokFormalRecentViews:v1',
  formalReminderSeen: 'varnokFormalReminderSeen:v1',
  expertPlanAccess: 'varnokExpertPlanAccess:v2',
  // followed by ":" and the account id; the bare follow key is an older build's device-wide map
  followedExperts: 'varnokFollowedExperts',
  expertFollowPending: 'varnokExpertFollowPending:v1',
  ossimaConversation: 'varnokOssimaConversationV1',
  // in the tab's session store, not the local one: payments handed to Alipay and not yet confirmed
  unconfirmedPayments: 'varnokUnconfirmedPayments:v1',
} as const;
