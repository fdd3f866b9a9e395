// The page side of the simple web view's channels, shared by the native adapter and the preview's
// client script: window.<channel>.postMessage and the handler interface's callHandler.

import { HANDLER_GLOBAL } from '../control/common/workspace_protocol';

const js = (v: unknown) => JSON.stringify(v);

/** Installs the channels; `post(channel, text)` is the expression that reaches the host. */
export function channelsScript(
  channels: string[],
  post: (channelExpr: string, textExpr: string) => string,
): string {
  return `(function(){
  var names = ${js(channels)};
  function send(name, value) {
    if (names.indexOf(name) < 0) return;
    var text = typeof value === 'string' ? value : (value === undefined ? '' : JSON.stringify(value));
    ${post('name', 'text')};
  }
  names.forEach(function (n) { window[n] = { postMessage: function (m) { send(n, m); } }; });
  var g = window[${js(HANDLER_GLOBAL)}] = window[${js(HANDLER_GLOBAL)}] || {};
  var before = g.callHandler;
  g.callHandler = function (name) {
    if (names.indexOf(name) >= 0) { send(name, arguments[1]); return Promise.resolve(true); }
    return typeof before === 'function' ? before.apply(g, arguments) : Promise.resolve(null);
  };
})();`;
}

/** After a load: each named function calls the handler interface with its channel. */
export function loadFunctionsScript(functions: Record<string, string>): string {
  return Object.entries(functions)
    .map(
      ([fn, channel]) =>
        `window[${js(fn)}] = function (result) { window[${js(HANDLER_GLOBAL)}].callHandler(${js(channel)}, result); };`,
    )
    .join('\n');
}

/** What the page side posts through ReactNativeWebView; null when it is something else. */
export function channelMessageOf(
  data: string,
  channels: string[],
): { channel: string; message: string } | null {
  try {
    const v: unknown = JSON.parse(data);
    if (!v || typeof v !== 'object') return null;
    const { channel, message } = v as Record<string, unknown>;
    if (typeof channel !== 'string' || !channels.includes(channel) || typeof message !== 'string')
      return null;
    return { channel, message };
  } catch {
    return null;
  }
}
