/*
 * Runs the generated channel script against a fake window and checks what it puts there and posts
 * to the parent. The tag builder is tested separately, on the query it passes on to the script.
 */
import { channelScript, channelScriptTag } from '../wv_channels';

const HOST = 'http://127.0.0.1:8790';

/** Runs the script in a stand-in page window inside a frame; returns what it posted and the window. */
function runInPage(query: string) {
  const posted: { msg: Record<string, unknown>; target: string }[] = [];
  // Keeps one listener for each event type; load() calls the one for 'load', so a test decides
  // when the page counts as loaded.
  const listeners: Record<string, () => void> = {};
  const parent = {
    postMessage: (msg: Record<string, unknown>, target: string) => posted.push({ msg, target }),
  };
  const win: Record<string, unknown> = {
    parent,
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
  };
  // The fakes are passed as parameters named window and document, which hide any globals of those
  // names from the script.
  new Function('window', 'document', channelScript(new URLSearchParams(query)))(win, {
    baseURI: 'http://bank/pay',
  });
  return { posted, win, load: () => listeners.load?.() };
}

test('the page gets the channel object, and after load the function; both post to the app origin only', () => {
  const page = runInPage(`host=${encodeURIComponent(HOST)}&channels=PayResult&fns=PayResult:PayResult`);
  (page.win.PayResult as { postMessage: (m: string) => void }).postMessage('success');
  page.load();
  // The same name now holds a function: before load it was an object with postMessage.
  (page.win.PayResult as (m: string) => void)('done');
  expect(page.posted).toEqual([
    {
      msg: {
        source: 'qorv-wv',
        type: 'channel',
        channel: 'PayResult',
        message: 'success',
        url: 'http://bank/pay',
      },
      target: HOST,
    },
    {
      msg: {
        source: 'qorv-wv',
        type: 'channel',
        channel: 'PayResult',
        message: 'done',
        url: 'http://bank/pay',
      },
      target: HOST,
    },
  ]);
});

test.each([
  ['no host', 'channels=PayResult'],
  ['a host that is not an origin', `host=${encodeURIComponent('javascript:alert(1)')}&channels=PayResult`],
])('with %s nothing is offered', (_case, query) => {
  const page = runInPage(query);
  expect(page.win.PayResult).toBeUndefined();
});

test('names that are not plain identifiers are dropped, and without channels there is no tag', () => {
  // Of the three channels only PayResult survives, and of the two pairs only x:PayResult, since
  // y(1) is no identifier.
  const q = new URLSearchParams({ channels: 'PayResult,a;alert(1),b"c', fns: 'x:PayResult,y(1):z' });
  const tag = channelScriptTag('http://wv.localhost:8790', q, HOST);
  // The address stands in an HTML attribute, so its ampersands are unescaped before it is parsed.
  const src = new URL(/src="([^"]+)"/.exec(tag)![1].replace(/&amp;/g, '&'));
  expect(src.searchParams.get('channels')).toBe('PayResult');
  expect(src.searchParams.get('fns')).toBe('x:PayResult');
  expect(channelScriptTag('http://wv.localhost:8790', new URLSearchParams('channels='), HOST)).toBe('');
});
