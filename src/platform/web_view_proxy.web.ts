import { WEBVIEW_HOST, WEBVIEW_PROXY_PATH } from './preview_protocol';

// The preview shows web content in an iframe on its own host name, through the preview's page
// proxy, which puts a small client script first in the page.

/** The origin of the preview's web view host (the app's port, another host name). */
export function webViewHostOrigin(): string {
  return `${window.location.protocol}//${WEBVIEW_HOST}:${window.location.port}`;
}

/** The proxy's address for `url`, answering to this app's origin; `extra` adds query fields. */
export function proxiedAddress(url: string, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({ url, host: window.location.origin, ...extra });
  return `${webViewHostOrigin()}${WEBVIEW_PROXY_PATH}?${q.toString()}`;
}
