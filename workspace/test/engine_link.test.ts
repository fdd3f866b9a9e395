import { workerSafe } from '../src/engine_link';

describe('where the engine runs', () => {
  test.each([
    [
      'Android System WebView',
      true,
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
    ],
    [
      'headless Chromium',
      true,
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
    ],
    [
      'the iOS web view',
      false,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    ],
    [
      'WebKitGTK',
      false,
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    ],
  ])('%s: in a worker %p', (_name, inWorker, ua) => {
    expect(workerSafe(ua)).toBe(inWorker);
  });
});
