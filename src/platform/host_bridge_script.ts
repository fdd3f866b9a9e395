// The page-side half of the script handlers, the same in the app's web view and in the preview:
// `window.<HANDLER_GLOBAL>.callHandler(name, ...args)` returns a promise of the host's value.
// Each target supplies `window.__qorvHostPost(message)` before this runs and answers through
// `window.__qorvHostReply(id, ok, value)`. Running it again (on each load start) changes nothing.
// This file is plain text for the page: no React Native imports.
import { HANDLER_GLOBAL, HOST_READY_EVENT } from '../control/common/workspace_protocol';

export const HOST_BRIDGE_SCRIPT = `(function () {
  'use strict';
  if (window.${HANDLER_GLOBAL} && window.${HANDLER_GLOBAL}.__qorv) return;
  var seq = 0;
  var waiting = {};
  window.__qorvHostReply = function (id, ok, value) {
    var w = waiting[id];
    if (!w) return;
    delete waiting[id];
    if (ok) w.resolve(value);
    else w.reject(new Error(String(value)));
  };
  window.${HANDLER_GLOBAL} = {
    __qorv: true,
    callHandler: function (handler) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = ++seq;
        waiting[id] = { resolve: resolve, reject: reject };
        try {
          window.__qorvHostPost({ kind: 'call', id: id, name: String(handler), args: args });
        } catch (e) {
          delete waiting[id];
          reject(e);
        }
      });
    },
  };
  window.dispatchEvent(new Event(${JSON.stringify(HOST_READY_EVENT)}));
})();`;

/** Native transport: messages go out as JSON text through the web view's message channel. */
export const NATIVE_HOST_POST_SCRIPT = `(function () {
  if (window.__qorvHostPost) return;
  window.__qorvHostPost = function (m) {
    window.ReactNativeWebView.postMessage(JSON.stringify(m));
  };
})();`;

/** A call that answers `id` in the page with `value` (JSON-encoded into the script). */
export function replyScript(id: number, ok: boolean, value: unknown): string {
  const v = value === undefined ? 'null' : JSON.stringify(value);
  return `window.__qorvHostReply && window.__qorvHostReply(${Number(id)}, ${ok ? 'true' : 'false'}, ${v});true;`;
}
