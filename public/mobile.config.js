/*
 * The packaged configuration: sets window.VARNOK_CONFIG before the runtime loader runs. A plain script
 * without imports, so it runs in any web view before any bundle.
 *
 * The maker's hosts are build settings: the build replaces the three quoted placeholders below with the
 * origins given by VARNOK_API_ORIGIN, VARNOK_DOWNLOAD_ORIGIN and VARNOK_APP_ORIGIN.
 */
(function () {
  'use strict';

  var API_ORIGIN = '%VARNOK_API_ORIGIN%';
  var DOWNLOAD_ORIGIN = '%VARNOK_DOWNLOAD_ORIGIN%';
  var APP_ORIGIN = '%VARNOK_APP_ORIGIN%';

  var SHELL_BUILD_ID = 'formal-shell-20260828-privacy-clean-v19';
  var BUILD_ID = 'formal-20260828-privacy-clean-v19';
  var APP_VERSION = '正式版 1.1.19';
  var WEB_VERSION = 'formal-web-1.2.9';
  var WEB_BUILD_ID = 'formal-web-20260828-release-cleanup-v117';
  var HOT_UPDATE_URL = APP_ORIGIN + '/formal-runtime';

  // Kept in step with the runtime's own shell test: a bridge object, the shell's own URL scheme, or the
  // web-view token "wv" as a word of its own in the user agent.
  function isNativeRuntime() {
    try {
      var bridge = window.NativeShell;
      if ((typeof bridge === 'object' || typeof bridge === 'function') && bridge !== null) return true;
      if (String(window.location.protocol).toLowerCase() === 'varnok-app:') return true;
      return /\bwv\b/i.test(String(window.navigator.userAgent || ''));
    } catch (error) {
      return false;
    }
  }

  // A developer override of the backend for a browser; nothing in the app writes it.
  function storedApiBaseUrl() {
    try {
      var stored = window.localStorage.getItem('varnokApiBaseUrl');
      return typeof stored === 'string' ? stored : '';
    } catch (error) {
      return '';
    }
  }

  window.VARNOK_CONFIG = {
    edition: 'formal',
    shellBuildId: SHELL_BUILD_ID,
    apiBaseUrl: isNativeRuntime() ? API_ORIGIN : storedApiBaseUrl(),
    buildId: BUILD_ID,
    appVersion: APP_VERSION,
    formalFiveTabAi: true,
    appRelease: {
      channel: 'formal',
      version: APP_VERSION,
      buildId: BUILD_ID,
      apkUrl: DOWNLOAD_ORIGIN + '/formal-download/varnok-formal.apk',
      downloadPageUrl: DOWNLOAD_ORIGIN + '/formal-download/start',
      webUrl: HOT_UPDATE_URL,
      webVersion: WEB_VERSION,
      webBuildId: WEB_BUILD_ID,
      embeddedWebBuildId: WEB_BUILD_ID,
      hotUpdateEnabled: true,
      forceUpdate: true
    },
    localRuntimeOnly: false,
    hotUpdate: {
      enabled: true,
      webUrl: HOT_UPDATE_URL,
      manifestUrl: HOT_UPDATE_URL + '/version.json',
      webVersion: WEB_VERSION,
      webBuildId: WEB_BUILD_ID,
      embeddedWebBuildId: WEB_BUILD_ID
    },
    modelAccessEnabled: true,
    inviteLinkBaseUrl: APP_ORIGIN,
    expertPreviewAnalysesEnabled: false,
    expertPreviewAnalyses: []
  };
})();
