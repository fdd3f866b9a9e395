// The second client script of a proxied page whose web view offers script channels: it gives the
// page window.<channel>.postMessage and the handler interface, and defines the load functions
// after each load. Messages go to the app's origin only.
import { channelsScript, loadFunctionsScript } from '../../src/platform/channel_web_view_script';

export const CHANNEL_SCRIPT_PATH = '/__wv_channels.js';

const NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,40}$/;

function names(list: string | null): string[] {
  return (list ?? '').split(',').filter((n) => NAME.test(n));
}

/** name:channel pairs, both plain identifiers. */
function functions(list: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (list ?? '').split(',')) {
    const [fn, channel] = pair.split(':');
    if (fn && channel && NAME.test(fn) && NAME.test(channel)) out[fn] = channel;
  }
  return out;
}

/** The tag the proxy adds after the first client script, or '' when the page has no channels. */
export function channelScriptTag(origin: string, query: URLSearchParams, hostOrigin: string): string {
  const channels = names(query.get('channels'));
  if (channels.length === 0) return '';
  const q = new URLSearchParams({
    host: hostOrigin,
    channels: channels.join(','),
    fns: Object.entries(functions(query.get('fns')))
      .map(([f, c]) => `${f}:${c}`)
      .join(','),
  });
  return `<script src="${origin}${CHANNEL_SCRIPT_PATH}?${q.toString().replace(/&/g, '&amp;')}"></script>`;
}

/** The script's text for the query of its own address. */
export function channelScript(query: URLSearchParams): string {
  const host = JSON.stringify(query.get('host') ?? '');
  const channels = names(query.get('channels'));
  const post = (c: string, t: string) =>
    `window.parent.postMessage({ source: 'qorv-wv', type: 'channel', channel: ${c}, message: ${t}, url: document.baseURI }, HOST)`;
  return `(function(){
var HOST = ${host};
if (window.parent === window || !/^https?:\\/\\/[^/]+$/.test(HOST)) return;
${channelsScript(channels, post)}
window.addEventListener('load', function () {
${loadFunctionsScript(functions(query.get('fns')))}
});
})();
`;
}
