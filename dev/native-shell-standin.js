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
 *   speech          what each OssimaSpeechRecognition recording ends with (see setSpeechOutcome);
 *                   default {transcript: "周三001这场比赛怎么看"}
 *   speechAvailable what OssimaSpeechRecognition.availability() answers: true (default) or false as
 *                   {available}, "unknown" for {}, "fail" to reject
 *
 * pluginAccess also takes "call": no table, lookup or registration; only call(plugin, method, args)
 * reaches the plugins (App events cannot be listened to in this mode).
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
 *   setSpeechOutcome(outcome)          how later recordings end: a record such as {transcript},
 *                                      {audioBase64, voiceFormat?} or {} is what start() resolves with
 *                                      when stop() is called; {error: code, message?, when?} rejects
 *                                      start() with that code at stop(), or at once with when "start"
 *   setSpeechAvailability(value)       what availability() answers from now on (see speechAvailable)
 *   speechStarts                       the argument records of every OssimaSpeechRecognition.start
 *   speechRecording                    true while a recording runs (started, not yet stopped or failed)
 *   removePlugin(name)                 the plugin disappears from table, lookup and registration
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
    speechOutcome: options.speech || { transcript: '周三001这场比赛怎么看' },
    speechAvailable: options.speechAvailable === undefined ? true : options.speechAvailable,
    speechPending: null,
  };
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
    OssimaSpeechRecognition: speechRecognition,
  };

  (options.omitPlugins || []).forEach(function (name) {
    state.removed[name] = true;
  });

  function available(name) {
    return Object.prototype.hasOwnProperty.call(plugins, name) && !state.removed[name];
  }

  var access = options.pluginAccess || 'table';
  var table = {};
  function rebuildTable() {
    Object.keys(table).forEach(function (name) {
      delete table[name];
    });
    if (access !== 'table') return;
    Object.keys(plugins).forEach(function (name) {
      if (available(name)) table[name] = plugins[name];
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
    call: function (plugin, method, args) {
      record('NativeShell', 'call', { plugin: plugin, method: method });
      var target = available(plugin) ? plugins[plugin] : null;
      if (!target || typeof target[method] !== 'function') {
        return Promise.reject(new Error('"' + plugin + '.' + method + '" is not implemented'));
      }
      return target[method](args);
    },
  };
  if (options.availabilityQuestion !== false) {
    bridge.isPluginAvailable = function (name) {
      return available(name);
    };
  }
  if (access !== 'call') {
    bridge.registerPlugin = function (name) {
      record('NativeShell', 'registerPlugin', { name: name });
      return available(name) ? plugins[name] : unimplemented(name);
    };
  }
  if (access !== 'register' && access !== 'call') {
    bridge.getPlugin = function (name) {
      return available(name) ? plugins[name] : undefined;
    };
  }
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
      speechStarts.length = 0;
      exits.count = 0;
    },
  };
})();
