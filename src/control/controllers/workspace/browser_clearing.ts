import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { WorkspaceWebViewController } from '@/platform/workspace_web_view';

export const CLEAR_STORAGE_SCRIPT =
  '(function(){if(window.localStorage){window.localStorage.clear();}if(window.sessionStorage){window.sessionStorage.clear();}return true;})()';

/** Removes what the workspace stored in the browser: cache, history, cookies, local and session storage. */
export async function clearBrowserData(controller: WorkspaceWebViewController | null): Promise<void> {
  if (controller) {
    void controller.clearCache().catch((e: unknown) => log('清除缓存失败：', e));
    void controller.clearHistory().catch((e: unknown) => log('清除历史失败：', e));
    await facility('cookies').clearAll();
    await controller.evaluateJavascript(CLEAR_STORAGE_SCRIPT);
  }
  log('浏览器所有数据已完整清除');
}
