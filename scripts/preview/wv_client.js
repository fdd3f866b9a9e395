// First script of every page shown in a preview web view. It reports load stages, failed
// resources and attempted navigations to the app (the parent frame) and lets the app decide:
// navigations are cancelled here, and the app reloads the iframe through the proxy when it allows.
// In a workspace page (data-mode="workspace", put inline by the preview's content server) it also
// carries the script handler calls, and the page itself makes a navigation the app allowed, so the
// web history stays the iframe's own; the app can ask it to go back and to run a script.
(function () {
  'use strict';
  var me = document.currentScript;
  if (!me || window.parent === window) return;
  var host = null;
  var workspace = me.dataset.mode === 'workspace';
  try {
    var given = me.dataset.host || new URL(me.src).searchParams.get('host');
    var parsed = new URL(given);
    if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === given)
      host = given;
  } catch (_e) {
    host = null;
  }
  // Without a known host origin nothing is sent: messages never go to '*'.
  if (!host) return;

  function post(msg) {
    msg.source = 'qorv-wv';
    window.parent.postMessage(msg, host);
  }
  function absolute(u) {
    try {
      return new URL(String(u), document.baseURI).href;
    } catch (_e) {
      return String(u);
    }
  }

  post({ type: 'loadStart', url: document.baseURI });
  if (workspace) {
    post({ type: 'progress', url: document.baseURI, percent: 10 });
    document.addEventListener('DOMContentLoaded', function () {
      post({ type: 'progress', url: document.baseURI, percent: 70 });
    });
    window.addEventListener('load', function () {
      post({ type: 'progress', url: document.baseURI, percent: 100 });
    });
    // The handler interface (the bridge script that follows) sends its calls through here.
    window.__qorvHostPost = function (m) {
      post({ type: 'call', url: document.baseURI, id: m.id, name: m.name, args: m.args });
    };
  }
  // A navigation the app allowed, made by the page itself, passes the interception once.
  var allowedOnce = null;

  var failed = me.dataset.errorDescription;
  if (failed) {
    post({ type: 'error', url: me.dataset.errorUrl || document.baseURI, description: failed });
  } else {
    // The proxy's own address has no fragment; the real one may.
    var wanted =
      document.baseURI.indexOf('#') >= 0 ? document.baseURI.slice(document.baseURI.indexOf('#')) : '';
    if (wanted.length > 1 && !location.hash) {
      document.addEventListener('DOMContentLoaded', function () {
        location.hash = wanted;
      });
    }
    window.addEventListener('load', function () {
      post({ type: 'loadEnd', url: document.baseURI });
    });
  }

  // Resource errors do not bubble; only a capturing listener on window sees them.
  window.addEventListener(
    'error',
    function (e) {
      var t = e.target;
      var url = null;
      if (t instanceof HTMLImageElement) url = t.currentSrc || t.src;
      else if (t instanceof HTMLScriptElement) url = t.src;
      else if (t instanceof HTMLLinkElement) url = t.href;
      if (url) post({ type: 'error', url: url, description: 'net::ERR_FAILED' });
    },
    true,
  );

  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (e) {
      if (e.hashChange || e.downloadRequest != null) return;
      // Back/forward cannot be cancelled; the page they lead to reports its own load.
      if (!e.cancelable) return;
      if (allowedOnce !== null && e.destination.url === allowedOnce) {
        allowedOnce = null;
        return;
      }
      e.preventDefault();
      // Under <base>, "#part" resolves to the real address, not the proxy's: make it a real hash change.
      var dest = e.destination.url;
      var hashAt = dest.indexOf('#');
      if (hashAt >= 0 && dest.slice(0, hashAt) === document.baseURI.split('#')[0]) {
        var hash = dest.slice(hashAt);
        setTimeout(function () {
          location.hash = hash;
        }, 0);
        return;
      }
      post({ type: 'navigate', url: e.destination.url });
    });
  }

  // The Navigation API does not see new-window or whole-tab targets.
  document.addEventListener(
    'click',
    function (e) {
      var a = e.target instanceof Element ? e.target.closest('a[href]') : null;
      if (!a) return;
      var target = (a.getAttribute('target') || '').toLowerCase();
      if (target === '' || target === '_self') return;
      e.preventDefault();
      post({ type: 'navigate', url: a.href });
    },
    true,
  );

  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') {
      post({ type: 'navigate', url: absolute(url) });
    }
    return null;
  };

  function answer(id, run) {
    var reply = function (ok, value) {
      if (value === undefined) value = null;
      try {
        // Only plain data goes back; anything else becomes its text.
        JSON.stringify(value);
      } catch (err) {
        ok = false;
        value = String(err);
      }
      post({ type: 'result', url: document.baseURI, id: id, ok: ok, value: value });
    };
    var value;
    try {
      value = run();
    } catch (err) {
      return reply(false, String(err));
    }
    // A promise is waited for: the answer comes when it settles.
    if (value && typeof value.then === 'function') {
      value.then(
        function (v) {
          reply(true, v);
        },
        function (err) {
          reply(false, String(err));
        },
      );
    } else reply(true, value);
  }

  function fromHost(m) {
    switch (m.type) {
      case 'reply':
        if (window.__qorvHostReply) window.__qorvHostReply(m.id, m.ok, m.value);
        return true;
      case 'allow':
        allowedOnce = absolute(m.url);
        location.href = m.url;
        return true;
      case 'back':
        if (window.navigation && window.navigation.canGoBack) window.navigation.back();
        return true;
      case 'canGoBack':
        answer(m.id, function () {
          return !!(window.navigation && window.navigation.canGoBack);
        });
        return true;
      case 'eval':
        answer(m.id, function () {
          return (0, eval)(String(m.script));
        });
        return true;
    }
    return false;
  }

  // Host-origin messages: the workspace's own kinds here, any other handed to the page as an event.
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== host) return;
    var m = e.data;
    if (workspace && m && m.source === 'qorv-host' && fromHost(m)) return;
    window.dispatchEvent(new CustomEvent('qorv-host-message', { detail: e.data }));
  });
})();
