import { useRef, type RefObject } from 'react';
import type { WebView } from 'react-native-webview';

/** Every web view shows remote pages: no files of the app, no plain-HTTP parts inside an HTTPS
 *  page, no pull to reload. */
export const REMOTE_PAGE_SAFETY = {
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  pullToRefreshEnabled: false,
} as const;

/** The navigation callback for react-native-webview: iOS asks for the first load too, Android
 *  does not, so the first load of `url` is never filtered; every later one goes to `decide`. */
export function useNavigationFilter(
  url: string,
  decide: (url: string) => boolean,
): (req: { url: string }) => boolean {
  const firstLoadPending = useRef(true);
  return (req) => {
    if (firstLoadPending.current && req.url === url) {
      firstLoadPending.current = false;
      return true;
    }
    return decide(req.url);
  };
}

/** Cache and history clearing exist on Android only; elsewhere these do nothing. */
export function clearWebViewCache(view: RefObject<WebView | null>): void {
  (view.current as unknown as { clearCache?: (all: boolean) => void } | null)?.clearCache?.(true);
}

export function clearWebViewHistory(view: RefObject<WebView | null>): void {
  (view.current as unknown as { clearHistory?: () => void } | null)?.clearHistory?.();
}
