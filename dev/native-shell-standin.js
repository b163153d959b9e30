/*
 * Native-shell stand-in for the local server: plays the Android shell's plugin bridge in a plain browser,
 * so that the native roads of the app (hardware back key, foreground events, deep links, exit, APK update)
 * can be driven from browser tests. Served as /native-bridge.js only when asked (see dev/README.md).
 *
 * Options, read once when this script runs, from `window.__nativeStandInOptions` (set it in an init script):
 *   platform        "android" (default) or "ios"
 *   pluginAccess    "table" (default): plugins sit in NativeShell.plugins;
 *                   "lookup": the table is empty and getPlugin(name) finds them;
 *                   "register": only registerPlugin(name) yields them
 *   omitPlugins     names of plugins this shell lacks, e.g. ["ApkUpdate"]
 *   launchUrl       what App.getLaunchUrl() reports ("" for none)
 *   canGoBack       the flag that backButton events carry by default (false)
 *   startUpdate     "succeed" (default), "fail" or "manual" (see below)
 *   androidBridge   false leaves out the page global androidBridge (present by default)
 *   legacyExit      true adds the older navigator.app.exitApp()
 *   availabilityQuestion  false leaves out NativeShell.isPluginAvailable(name) (present by default)
 *   alipay          what AlipayPay.pay does (see setAlipayMode); default "pay"
 *   alipayCode      the resultStatus of the "code" mode (default "8000")
 *   alipayDelayMs   for "pay-later": how long the order stays pending after the payment (default 3000)
 *   phoneAuth       the one-click login's script: {prepare: "ok" | "fail", login: a result object (e.g.
 *                   {token: "t"}, {} for one without a token) or {reject: {code, message}}, delayMs}
 *                   (default: prepare ok, login {token: "standin-one-click-token"}, no delay)
 *   phoneAuthAccess where PhoneAuth is found: "table" (default, like the other plugins), "register" (only
 *                   registerPlugin yields it), "call" (only the bridge's generic call reaches it), or
 *                   "absent" (nowhere: registration yields an empty object and the generic call is gone)
 *   speech          what each OssimaSpeechRecognition recording ends with (see setSpeechOutcome);
 *                   default {transcript: "周三001这场比赛怎么看"}
 *   speechAvailable what OssimaSpeechRecognition.availability() answers: true (default) or false as
 *                   {available}, "unknown" for {}, "fail" to reject
 *   speechAccess    where OssimaSpeechRecognition is found, as phoneAuthAccess: "table" (default),
 *                   "register", "call" or "absent"
 *
 * Plugins besides App and ApkUpdate:
 *   PhoneAuth       prepare(), login(), status() as scripted by the phoneAuth option or setPhoneAuth()
 *   SecureStorage   get({key}) → {value}, set({key, value}), remove({key}); the values live in the tab's
 *                   sessionStorage under "__nativeSecureStore", so they survive a reload as the shell's do
 *   OssimaSpeechRecognition  availability() → {available}; start({language}) records until stop(), then
 *                   settles with the scripted outcome; stop()
 *
 * Test controls on `window.__nativeStandIn`:
 *   fire(plugin, event, data)          call every listener of that event; returns how many ran
 *   fireBackButton(canGoBack?)         backButton with {canGoBack}; default: the current flag
 *   fireAppStateChange(isActive)       appStateChange with {isActive}
 *   fireResume()                       resume
 *   fireAppUrlOpen(url)                appUrlOpen with {url}
 *   setCanGoBack(flag), setLaunchUrl(url)
 *   setStartUpdateMode(mode, message?) "succeed": progress 0 → 45 → 100 then resolve; "fail": reject with
 *                                      message; "manual": stay pending until finishUpdate()/failUpdate()
 *   emitProgress({percent, downloaded, total, status})   a downloadProgress event
 *   finishUpdate(), failUpdate(message?)                 settle a pending "manual" startUpdate
 *   setAlipayMode(mode, {code, delayMs}?)
 *                                      "pay": Alipay takes the money and the order turns paid at once, then
 *                                      resolves {resultStatus: "9000"}; "pay-later": paid, but the order turns
 *                                      paid only delayMs later; "pay-at-reconcile": paid, but the payment notice
 *                                      is lost and only the next reconcile settles it; "cancel": resolves
 *                                      {resultStatus: "6001"}; "cancel-number": the same as a number; "code":
 *                                      resolves {resultStatus: code} without paying; "none": resolves {} without
 *                                      paying; "reject": rejects without paying; "reject-cancel": rejects with
 *                                      code "6001"; "pay-then-reject": pays, then rejects
 *                                      The payment is told to the backend stand-in (POST /__dev/alipay/pay with
 *                                      the order string), never through the app; every call, whatever the
 *                                      mode, is first counted there (POST /__dev/alipay/handoff)
 *   alipayCalls                        the argument records of every AlipayPay.pay
 *   setSpeechOutcome(outcome)          how later recordings end: a record such as {transcript},
 *                                      {audioBase64, voiceFormat?} or {} is what start() resolves with
 *                                      when stop() is called; {error: code, message?, when?} rejects
 *                                      start() with that code at stop(), or at once with when "start";
 *                                      a second start() while recording rejects with code "BUSY"
 *   setSpeechAvailability(value)       what availability() answers from now on (see speechAvailable)
 *   speechStarts                       the argument records of every OssimaSpeechRecognition.start
 *   speechRecording                    true while a recording runs (started, not yet stopped or failed)
 *   removePlugin(name)                 the plugin disappears from table, lookup and registration
 *   setPhoneAuth(script)               replace the phoneAuth script (same form as the option)
 *   secureStore()                      what SecureStorage holds now, as an object
 *   listenerCount(plugin, event)
 *   calls                              every plugin call: {plugin, method, args, at}
 *   startUpdateCalls                   the argument records of every startUpdate
 *   exits                              how many times the app was asked to exit
 *   reset()                            forget recorded calls and exits
 */
(function () {
  'use strict';
  if (window.NativeShell) return;

  var options = window.__nativeStandInOptions || {};
  var state = {
    platform: options.platform === 'ios' ? 'ios' : 'android',
    launchUrl: typeof options.launchUrl === 'string' ? options.launchUrl : '',
    canGoBack: options.canGoBack === true,
    startUpdateMode: options.startUpdate || 'succeed',
    startUpdateMessage: 'download failed',
    pendingUpdate: null,
    removed: {},
    alipayMode: options.alipay || 'pay',
    alipayCode: options.alipayCode || '8000',
    alipayDelayMs: typeof options.alipayDelayMs === 'number' ? options.alipayDelayMs : 3000,
    speechOutcome: options.speech || { transcript: '周三001这场比赛怎么看' },
    speechAvailable: options.speechAvailable === undefined ? true : options.speechAvailable,
    speechPending: null,
  };
  var alipayCalls = [];
  var speechStarts = [];
  var listeners = {};
  var calls = [];
  var startUpdateCalls = [];
  var exits = { count: 0 };

  function record(plugin, method, args) {
    calls.push({ plugin: plugin, method: method, args: args === undefined ? null : args, at: Date.now() });
  }

  function listenerKey(plugin, event) {
    return plugin + ':' + event;
  }

  // Like the real bridge: the handle is a promise that also offers remove() at once.
  function addListener(plugin, event, handler) {
    var key = listenerKey(plugin, event);
    var entry = { handler: handler };
    (listeners[key] = listeners[key] || []).push(entry);
    record(plugin, 'addListener', { event: event });
    var handle = {
      remove: function () {
        var list = listeners[key] || [];
        var index = list.indexOf(entry);
        if (index >= 0) list.splice(index, 1);
        return Promise.resolve();
      },
    };
    var pending = Promise.resolve(handle);
    pending.remove = handle.remove;
    return pending;
  }

  function fire(plugin, event, data) {
    var list = (listeners[listenerKey(plugin, event)] || []).slice();
    list.forEach(function (entry) {
      try {
        entry.handler(data);
      } catch (error) {
        setTimeout(function () {
          throw error;
        });
      }
    });
    return list.length;
  }

  function progress(value) {
    var payload = {
      percent: Number(value && value.percent) || 0,
      downloaded: Number(value && value.downloaded) || 0,
      total: Number(value && value.total) || 0,
      status: (value && value.status) || 'downloading',
    };
    return fire('ApkUpdate', 'downloadProgress', payload);
  }

  var APK_BYTES = 48 * 1024 * 1024;

  // The stand-in Alipay tells the backend stand-in that it took the money, as Alipay's notice would.
  function alipayTakesMoney(orderString, settlement) {
    return fetch('/__dev/alipay/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: orderString, settlement: settlement, delayMs: state.alipayDelayMs }),
    }).then(
      function () {
        return undefined;
      },
      function () {
        return undefined;
      },
    );
  }

  // Every order string that reaches the stand-in Alipay is counted by the backend stand-in, so a test can
  // count hand-offs across reloads of the page, whatever the mode does next.
  function alipayHandedOff(orderString) {
    return fetch('/__dev/alipay/handoff', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: orderString }),
    }).then(
      function () {
        return undefined;
      },
      function () {
        return undefined;
      },
    );
  }

  function alipayPay(args) {
    record('AlipayPay', 'pay', args);
    alipayCalls.push(args);
    var orderString = args && typeof args.orderString === 'string' ? args.orderString : '';
    return alipayHandedOff(orderString).then(function () {
      return alipayOutcome(orderString);
    });
  }

  function alipayOutcome(orderString) {
    var mode = state.alipayMode;
    var settlements = { pay: 'now', 'pay-later': 'later', 'pay-at-reconcile': 'reconcile', 'pay-then-reject': 'now' };
    if (settlements[mode]) {
      return alipayTakesMoney(orderString, settlements[mode]).then(function () {
        if (mode === 'pay-then-reject') throw new Error('alipay result lost');
        return { resultStatus: '9000', memo: '', result: '{"alipay_trade_app_pay_response":{"code":"10000"}}' };
      });
    }
    if (mode === 'cancel') return Promise.resolve({ resultStatus: '6001', memo: '用户中途取消' });
    if (mode === 'cancel-number') return Promise.resolve({ resultStatus: 6001 });
    if (mode === 'code') return Promise.resolve({ resultStatus: state.alipayCode });
    if (mode === 'none') return Promise.resolve({});
    if (mode === 'reject-cancel') {
      var cancelled = new Error('user cancelled');
      cancelled.code = '6001';
      return Promise.reject(cancelled);
    }
    return Promise.reject(new Error('alipay sdk error'));
  }

  var phoneAuthScript = options.phoneAuth || {};
  var phoneAuthAccess = options.phoneAuthAccess || 'table';

  function afterDelay(value, fail) {
    var delay = Number(phoneAuthScript.delayMs) || 0;
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (fail) reject(value);
        else resolve(value);
      }, delay);
    });
  }

  function phoneAuthError(script) {
    var error = new Error(String((script && script.message) || ''));
    error.code = script && script.code !== undefined ? script.code : '';
    return error;
  }

  var SECURE_KEY = '__nativeSecureStore';
  function secureRead() {
    try {
      return JSON.parse(sessionStorage.getItem(SECURE_KEY) || '{}') || {};
    } catch (error) {
      return {};
    }
  }
  function secureWrite(values) {
    sessionStorage.setItem(SECURE_KEY, JSON.stringify(values));
  }

  function speechError(outcome) {
    var error = new Error(outcome.message ? String(outcome.message) : String(outcome.error));
    error.code = String(outcome.error);
    return error;
  }

  // The recorder records from start() until stop(); start() settles with the recording's outcome.
  var speechRecognition = {
    availability: function () {
      record('OssimaSpeechRecognition', 'availability', null);
      var value = state.speechAvailable;
      if (value === 'fail') return Promise.reject(new Error('availability unknown'));
      return Promise.resolve(value === 'unknown' ? {} : { available: value === true });
    },
    start: function (args) {
      record('OssimaSpeechRecognition', 'start', args);
      speechStarts.push(args === undefined ? null : args);
      if (state.speechPending) {
        var busy = new Error('already recording');
        busy.code = 'BUSY';
        return Promise.reject(busy);
      }
      var outcome = state.speechOutcome || {};
      if (outcome.error && outcome.when === 'start') return Promise.reject(speechError(outcome));
      return new Promise(function (resolve, reject) {
        state.speechPending = { resolve: resolve, reject: reject, outcome: outcome };
      });
    },
    stop: function () {
      record('OssimaSpeechRecognition', 'stop', null);
      var pending = state.speechPending;
      state.speechPending = null;
      if (pending) {
        if (pending.outcome.error) pending.reject(speechError(pending.outcome));
        else pending.resolve(JSON.parse(JSON.stringify(pending.outcome)));
      }
      return Promise.resolve();
    },
  };

  var plugins = {
    PhoneAuth: {
      prepare: function () {
        record('PhoneAuth', 'prepare', null);
        return afterDelay(phoneAuthScript.prepare === 'fail' ? new Error('prepare_failed') : { ok: true }, phoneAuthScript.prepare === 'fail');
      },
      login: function () {
        record('PhoneAuth', 'login', null);
        var login = phoneAuthScript.login || { token: 'standin-one-click-token' };
        if (login.reject) return afterDelay(phoneAuthError(login.reject), true);
        return afterDelay(login, false);
      },
      status: function () {
        record('PhoneAuth', 'status', null);
        return Promise.resolve({ ready: true });
      },
    },
    SecureStorage: {
      get: function (args) {
        record('SecureStorage', 'get', { key: args && args.key });
        var values = secureRead();
        var key = args && args.key;
        return Promise.resolve({ value: Object.prototype.hasOwnProperty.call(values, key) ? values[key] : '' });
      },
      set: function (args) {
        record('SecureStorage', 'set', { key: args && args.key });
        var values = secureRead();
        values[args.key] = String(args.value);
        secureWrite(values);
        return Promise.resolve();
      },
      remove: function (args) {
        record('SecureStorage', 'remove', { key: args && args.key });
        var values = secureRead();
        delete values[args.key];
        secureWrite(values);
        return Promise.resolve();
      },
    },
    App: {
      addListener: function (event, handler) {
        return addListener('App', event, handler);
      },
      getLaunchUrl: function () {
        record('App', 'getLaunchUrl', null);
        return Promise.resolve({ url: state.launchUrl });
      },
      exitApp: function () {
        record('App', 'exitApp', null);
        exits.count += 1;
        return Promise.resolve();
      },
    },
    ApkUpdate: {
      addListener: function (event, handler) {
        return addListener('ApkUpdate', event, handler);
      },
      startUpdate: function (args) {
        record('ApkUpdate', 'startUpdate', args);
        startUpdateCalls.push(args);
        if (state.startUpdateMode === 'fail') {
          return Promise.reject(new Error(state.startUpdateMessage));
        }
        if (state.startUpdateMode === 'manual') {
          return new Promise(function (resolve, reject) {
            state.pendingUpdate = { resolve: resolve, reject: reject };
          });
        }
        return new Promise(function (resolve) {
          var steps = [0, 45, 100];
          steps.forEach(function (percent, index) {
            setTimeout(function () {
              progress({ percent: percent, downloaded: Math.round((APK_BYTES * percent) / 100), total: APK_BYTES });
              if (index === steps.length - 1) resolve({ started: true });
            }, 60 * (index + 1));
          });
        });
      },
    },
    AlipayPay: {
      pay: alipayPay,
    },
    OssimaSpeechRecognition: speechRecognition,
  };

  (options.omitPlugins || []).forEach(function (name) {
    state.removed[name] = true;
  });

  function available(name) {
    return Object.prototype.hasOwnProperty.call(plugins, name) && !state.removed[name];
  }

  // PhoneAuth and the speech recorder are found only where their access options say; the other plugins
  // follow pluginAccess.
  var ownAccess = { PhoneAuth: phoneAuthAccess, OssimaSpeechRecognition: options.speechAccess || 'table' };
  function accessOf(name) {
    return Object.prototype.hasOwnProperty.call(ownAccess, name) ? ownAccess[name] : 'table';
  }

  function findable(name, way) {
    if (!available(name)) return false;
    return accessOf(name) === 'table' || accessOf(name) === way;
  }

  var access = options.pluginAccess || 'table';
  var table = {};
  function rebuildTable() {
    Object.keys(table).forEach(function (name) {
      delete table[name];
    });
    if (access !== 'table') return;
    Object.keys(plugins).forEach(function (name) {
      if (findable(name, 'table')) table[name] = plugins[name];
    });
  }
  rebuildTable();

  // A plugin the shell does not have: every method rejects, as the real bridge does for unknown plugins.
  function unimplemented(name) {
    return new Proxy(
      {},
      {
        get: function (_target, method) {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return function () {
            record(name, method, arguments[0]);
            return Promise.reject(new Error('"' + name + '" plugin is not implemented on ' + state.platform));
          };
        },
      },
    );
  }

  var bridge = {
    isNativePlatform: function () {
      return true;
    },
    getPlatform: function () {
      return state.platform;
    },
    plugins: table,
    registerPlugin: function (name) {
      record('NativeShell', 'registerPlugin', { name: name });
      // an object without methods: the app must find nothing there to call
      if (accessOf(name) === 'absent' || accessOf(name) === 'call') return {};
      return findable(name, 'register') ? plugins[name] : unimplemented(name);
    },
    call: function (plugin, method, args) {
      record('NativeShell', 'call', { plugin: plugin, method: method });
      var target = available(plugin) && accessOf(plugin) !== 'absent' ? plugins[plugin] : null;
      if (!target || typeof target[method] !== 'function') {
        return Promise.reject(new Error('"' + plugin + '.' + method + '" is not implemented'));
      }
      return target[method](args);
    },
  };
  if (options.availabilityQuestion !== false) {
    bridge.isPluginAvailable = function (name) {
      return available(name) && accessOf(name) !== 'absent';
    };
  }
  if (access !== 'register') {
    bridge.getPlugin = function (name) {
      return findable(name, 'table') ? plugins[name] : undefined;
    };
  }
  if (phoneAuthAccess === 'absent') delete bridge.call;
  window.NativeShell = bridge;

  if (options.androidBridge !== false) {
    window.androidBridge = {
      getPlatform: function () {
        return state.platform;
      },
    };
  }

  if (options.legacyExit === true) {
    navigator.app = {
      exitApp: function () {
        record('navigator.app', 'exitApp', null);
        exits.count += 1;
      },
    };
  }

  window.__nativeStandIn = {
    fire: fire,
    fireBackButton: function (canGoBack) {
      return fire('App', 'backButton', { canGoBack: canGoBack === undefined ? state.canGoBack : canGoBack === true });
    },
    fireAppStateChange: function (isActive) {
      return fire('App', 'appStateChange', { isActive: isActive === true });
    },
    fireResume: function () {
      return fire('App', 'resume', undefined);
    },
    fireAppUrlOpen: function (url) {
      return fire('App', 'appUrlOpen', { url: String(url) });
    },
    setCanGoBack: function (flag) {
      state.canGoBack = flag === true;
    },
    setLaunchUrl: function (url) {
      state.launchUrl = String(url || '');
    },
    setStartUpdateMode: function (mode, message) {
      state.startUpdateMode = mode;
      if (message) state.startUpdateMessage = String(message);
    },
    emitProgress: progress,
    finishUpdate: function () {
      var pending = state.pendingUpdate;
      state.pendingUpdate = null;
      if (pending) pending.resolve({ started: true });
      return Boolean(pending);
    },
    failUpdate: function (message) {
      var pending = state.pendingUpdate;
      state.pendingUpdate = null;
      if (pending) pending.reject(new Error(message ? String(message) : state.startUpdateMessage));
      return Boolean(pending);
    },
    setAlipayMode: function (mode, extra) {
      state.alipayMode = mode;
      if (extra && extra.code !== undefined) state.alipayCode = extra.code;
      if (extra && typeof extra.delayMs === 'number') state.alipayDelayMs = extra.delayMs;
    },
    alipayCalls: alipayCalls,
    setSpeechOutcome: function (outcome) {
      state.speechOutcome = outcome || {};
    },
    setSpeechAvailability: function (value) {
      state.speechAvailable = value;
    },
    speechStarts: speechStarts,
    get speechRecording() {
      return state.speechPending !== null;
    },
    setPhoneAuth: function (script) {
      phoneAuthScript = script || {};
    },
    secureStore: function () {
      return secureRead();
    },
    removePlugin: function (name) {
      state.removed[name] = true;
      rebuildTable();
    },
    listenerCount: function (plugin, event) {
      return (listeners[listenerKey(plugin, event)] || []).length;
    },
    calls: calls,
    startUpdateCalls: startUpdateCalls,
    get exits() {
      return exits.count;
    },
    reset: function () {
      calls.length = 0;
      startUpdateCalls.length = 0;
      alipayCalls.length = 0;
      speechStarts.length = 0;
      exits.count = 0;
    },
  };
})();
