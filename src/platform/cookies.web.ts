import type { CookieStore } from './cookies_types';
import { PREVIEW_API, WEBVIEW_HOST } from './preview_protocol';

export type { CookieStore } from './cookies_types';

// Web view cookies in the preview belong to the host names "localhost" (the workspace; cookies
// ignore ports) and wv.localhost (documents). A page from each host answering with
// Clear-Site-Data removes them; the device serves that page on both.
const CLEAR_MS = 2000;

function clearThrough(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    const done = (err?: Error) => {
      clearTimeout(timer);
      frame.remove();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => done(new Error(`cookie clearing did not answer: ${url}`)), CLEAR_MS);
    frame.onload = () => done();
    frame.src = url;
    document.body.appendChild(frame);
  });
}

export function createCookieStore(): CookieStore {
  return {
    async clearAll() {
      const port = window.location.port;
      await Promise.all(
        ['localhost', WEBVIEW_HOST].map((host) =>
          clearThrough(`http://${host}:${port}${PREVIEW_API}/clear-cookies`),
        ),
      );
    },
  };
}
