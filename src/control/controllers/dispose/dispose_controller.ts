import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { Nav } from '@/control/utils/navigation';
import { Tools } from '@/control/utils/tools';
import { log } from '@/platform/logger';

/** How long the browser clearing may hold up leaving the home screen. */
export const CLEARING_DEADLINE_MS = 2000;

/** Waits for `clearing` to finish, fail (logged) or overrun the deadline (logged). */
export async function awaitClearing(clearing: Promise<unknown> | undefined): Promise<void> {
  if (!clearing) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), CLEARING_DEADLINE_MS);
  });
  const settled = clearing.then(
    () => 'done' as const,
    (e: unknown) => {
      log('❌ 浏览器数据清除失败：', e);
      return 'failed' as const;
    },
  );
  const r = await Promise.race([settled, deadline]);
  clearTimeout(timer);
  if (r === 'late') log('❌ 浏览器数据清除超时（', CLEARING_DEADLINE_MS, 'ms）');
}

/** Signing out and cancelling the account. */
export class DisposeControl {
  /** Cancels the account at the server; on success clears everything and starts over. */
  async disposeCancelAccount(onSuccess: () => Promise<unknown>): Promise<void> {
    const accepted = await RequestManager.logout();
    if (!accepted) {
      Tools.showMessage('注销账号失败');
      return;
    }
    // The browser data must be gone before the page that holds it is replaced.
    const clearing = Promise.resolve().then(onSuccess);
    UserStorageManager.clear();
    void StorageService.to.cleanAll();
    await awaitClearing(clearing);
    Nav.replaceAll('QorvInitView');
    Tools.showMessage('注销账号成功');
  }

  /** Signs out locally; `clearing`, when given, is waited for (bounded) before the stack goes. */
  async disposeLogin(clearing?: Promise<unknown>): Promise<void> {
    UserStorageManager.clear();
    void StorageService.to.cleanAll();
    await awaitClearing(clearing);
    Nav.replaceAll('QorvInitView');
  }
}
