// The phone frame around the app: device buttons, the closed-app state and a simulated WeChat.
// Message shapes are those of src/platform/preview_protocol.ts.
(function () {
  'use strict';
  var $ = function (id) {
    return document.getElementById(id);
  };
  var app = $('app');
  var closed = $('closed');
  var sheet = $('wechat-sheet');
  var installed = $('wechat-installed');
  var userField = $('wechat-user');
  var appIdLabel = $('wechat-appid');
  var events = $('events');
  var backButton = $('frame-back');
  var sheetButtons = [$('wechat-agree'), $('wechat-refuse'), $('wechat-cancel')];

  var config = fetch('/__preview/config.json')
    .then(function (r) {
      return r.json();
    })
    .catch(function () {
      return { apiBaseUrl: 'http://127.0.0.1:8787/' };
    });

  // A sheet over the phone is a modal dialog: focus moves onto it, Tab stays inside it, Escape
  // leaves it (onEscape), and focus goes back where it was when it closes. Returns the release.
  function holdModal(dialog, onEscape) {
    var opener = document.activeElement;
    // Over the app's frame: the control inside it that had the focus (the frame keeps no memory).
    var inner = null;
    try {
      inner = opener && opener.tagName === 'IFRAME' ? opener.contentDocument.activeElement : null;
    } catch (_e) {
      inner = null;
    }
    var focusables = function () {
      return Array.prototype.filter.call(dialog.querySelectorAll('button, input, a[href]'), function (e) {
        return !e.disabled && e.getClientRects().length > 0;
      });
    };
    dialog.setAttribute('tabindex', '-1');
    dialog.focus();
    function onKey(e) {
      if (e.key === 'Escape') {
        e.preventDefault();
        onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      var list = focusables();
      if (list.length === 0) return;
      var first = list[0];
      var last = list[list.length - 1];
      var inside = dialog.contains(document.activeElement) && document.activeElement !== dialog;
      if (
        !inside ||
        (e.shiftKey && document.activeElement === first) ||
        (!e.shiftKey && document.activeElement === last)
      ) {
        // Past either end, or from outside: round to the other end.
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    }
    document.addEventListener('keydown', onKey, true);
    return function () {
      document.removeEventListener('keydown', onKey, true);
      if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
      if (inner && inner.isConnected && typeof inner.focus === 'function') inner.focus();
    };
  }

  // Bumped on every new app process, so answers meant for an old one are dropped.
  var generation = 0;
  var registeredAppId = null;
  var pendingAuth = null;
  var releaseSheet = null;

  function logEvent(direction, type) {
    var li = document.createElement('li');
    var time = document.createElement('time');
    time.textContent = new Date().toTimeString().slice(0, 8);
    var text = document.createElement('span');
    text.className = direction;
    text.textContent = (direction === 'in' ? '← ' : '→ ') + type;
    li.append(time, text);
    events.prepend(li);
    while (events.children.length > 60) events.lastElementChild.remove();
  }

  function toApp(msg) {
    msg.source = 'qorv-frame';
    if (app.contentWindow) app.contentWindow.postMessage(msg, location.origin);
    logEvent('out', msg.type);
  }

  function setAppId(id) {
    registeredAppId = id;
    appIdLabel.textContent = id || '未注册';
  }

  function closeSheet() {
    pendingAuth = null;
    sheet.hidden = true;
    document.body.dataset.wechatSheet = 'closed';
    if (releaseSheet) releaseSheet();
    releaseSheet = null;
  }

  function openSheet(state) {
    pendingAuth = { state: state, generation: generation };
    $('sheet-user-name').textContent = userField.value || 'preview-user';
    sheetButtons.forEach(function (b) {
      b.disabled = false;
    });
    sheet.hidden = false;
    document.body.dataset.wechatSheet = 'open';
    if (!releaseSheet) releaseSheet = holdModal(sheet.querySelector('.sheet'), leaveWechat);
  }

  function setRunning(running) {
    document.body.dataset.appState = running ? 'running' : 'closed';
    $('app-state-label').textContent = running ? '运行中' : '已关闭';
    app.hidden = !running;
    closed.hidden = running;
    backButton.disabled = !running;
  }

  // A new process each time: the old document is dropped; storage stays with the origin.
  function launch() {
    generation += 1;
    closeSheet();
    if (window.qorvPaySheets) window.qorvPaySheets.closeAll();
    setAppId(null);
    app.src = '/app';
    setRunning(true);
  }

  function exitApp() {
    generation += 1;
    closeSheet();
    setAppId(null);
    app.src = 'about:blank';
    setRunning(false);
  }

  function answerAuth(errCode, extra) {
    var pending = pendingAuth;
    if (!pending) return;
    closeSheet();
    if (pending.generation !== generation) return;
    var resp = { type: 'SendAuth.Resp', errCode: errCode, state: pending.state };
    if (extra && extra.code) resp.code = extra.code;
    toApp({ type: 'wechat.resp', resp: resp });
  }

  function agree() {
    var pending = pendingAuth;
    if (!pending) return;
    sheetButtons.forEach(function (b) {
      b.disabled = true;
    });
    var user = userField.value.trim() || 'preview-user';
    config
      .then(function (c) {
        return fetch(new URL('dev/wechat/authorize', c.apiBaseUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ appid: registeredAppId || '', user: user }),
        });
      })
      .then(function (r) {
        if (!r.ok) throw new Error('HTTP ' + r.status);
        return r.json();
      })
      .then(function (body) {
        if (!body || typeof body.code !== 'string' || !body.code) throw new Error('no code');
        return body.code;
      })
      .then(
        function (code) {
          if (pendingAuth === pending) answerAuth(0, { code: code });
        },
        function () {
          if (pendingAuth === pending) answerAuth(-1);
        },
      );
  }

  window.addEventListener('message', function (e) {
    if (e.source !== app.contentWindow || e.origin !== location.origin) return;
    var m = e.data;
    if (!m || m.source !== 'qorv-app' || typeof m.type !== 'string') return;
    logEvent('in', m.type);
    var reply = function (value) {
      toApp({ type: 'reply', id: m.id, value: value });
    };
    switch (m.type) {
      case 'wechat.register':
        setAppId(typeof m.appId === 'string' ? m.appId : null);
        reply(true);
        break;
      case 'wechat.isInstalled':
        reply(installed.checked);
        break;
      case 'wechat.auth':
        // Like the SDK: true once the request is handed to WeChat; the answer follows as wechat.resp.
        if (!installed.checked) {
          reply(false);
          break;
        }
        reply(true);
        openSheet(m.state);
        break;
      case 'app.exit':
        exitApp();
        break;
      case 'app.ready':
        break;
      default:
        if (window.qorvPaySheets && window.qorvPaySheets.handle(m, reply)) break;
        if (typeof m.id === 'number') toApp({ type: 'reply', id: m.id, error: 'unsupported: ' + m.type });
    }
  });

  // The user is back in the app from WeChat.
  function returnToApp() {
    toApp({ type: 'app.foreground' });
  }

  // Back inside WeChat returns to the app with a cancel answer; the app then hears it is in front.
  backButton.addEventListener('click', function () {
    if (pendingAuth) {
      answerAuth(-2);
      returnToApp();
      return;
    }
    if (window.qorvPaySheets && window.qorvPaySheets.back()) return;
    toApp({ type: 'back' });
  });
  // Leaving WeChat some other way (its ×, Escape): the app is in front again and no answer comes.
  function leaveWechat() {
    if (!pendingAuth) return;
    var current = pendingAuth.generation === generation;
    closeSheet();
    if (current) returnToApp();
  }
  $('wechat-close').addEventListener('click', leaveWechat);
  $('frame-restart').addEventListener('click', launch);
  $('open-app').addEventListener('click', launch);
  $('wechat-agree').addEventListener('click', agree);
  $('wechat-refuse').addEventListener('click', function () {
    answerAuth(-4);
  });
  $('wechat-cancel').addEventListener('click', function () {
    answerAuth(-2);
  });

  // For the payment sheets (pay_sheets.js), loaded after this script.
  window.qorvFrame = {
    holdModal: holdModal,
    toApp: toApp,
    returnToApp: returnToApp,
    config: config,
    generation: function () {
      return generation;
    },
    wechatInstalled: function () {
      return installed.checked;
    },
  };

  launch();
})();
