import { Command } from '@/control/common/command';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { Tools } from '@/control/utils/tools';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { PurchaseUpdate, StorePurchases } from '@/platform/store_purchases';

/** A purchase is confirmed with the server, then the user record is reloaded this much later. */
export const PURCHASE_REFRESH_DELAY_MS = 3000;

const DECIMAL = /^-?\d{1,15}$/;

function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Why an update cannot be confirmed as it is; null when it can. */
function unhandledReason(update: PurchaseUpdate, isLast: boolean): string | null {
  if (!DECIMAL.test(update.productId)) return '商品ID不是整数';
  if (isLast && UserStorageManager.getAppleUserInfo() === null) return '没有苹果账号记录';
  if (isLast && !update.purchaseId) return '缺少交易ID';
  return null;
}

/** Follows the store's purchase updates for the life of the process. */
export class AppStorePurchaseManager {
  private static _instance: AppStorePurchaseManager | null = null;
  static get instance(): AppStorePurchaseManager {
    AppStorePurchaseManager._instance ??= new AppStorePurchaseManager(facility('storePurchases'));
    return AppStorePurchaseManager._instance;
  }

  readonly _productIds = new Set<string>();
  private _subscription: (() => void) | null = null;

  private constructor(private readonly _iap: StorePurchases) {}

  async init(productIds: Set<string>): Promise<void> {
    for (const id of productIds) this._productIds.add(id);
    // One subscription for the process: a second one would handle every update twice.
    if (this._subscription) return;
    this._subscription = this._iap.listen({
      onBatch: (batch) => void this._handleBatch(batch),
      onDone: () => {
        this._subscription?.();
        this._subscription = null;
      },
      onError: (e) => log('购买错误：', e instanceof Error ? e.message : String(e)),
    });
  }

  async _handleBatch(batch: PurchaseUpdate[]): Promise<void> {
    const needsDate = batch.some((u) => u.status === 'purchased' || u.status === 'restored');
    if (batch.length > 1 && needsDate && batch.some((u) => u.transactionDate === null)) {
      // Without every date the newest cannot be told: leave the batch for the store to send again.
      log('购买批次缺少交易时间，暂不处理：', batch.length, '个');
      Hud.dismiss();
      return;
    }
    batch.sort((a, b) =>
      (a.transactionDate ?? '') < (b.transactionDate ?? '')
        ? -1
        : (a.transactionDate ?? '') > (b.transactionDate ?? '')
          ? 1
          : 0,
    );
    let restored = 0;
    for (let i = 0; i < batch.length; i++) {
      if (batch[i].status === 'restored') restored++;
      await this._handlePurchaseResponse(batch[i], i === batch.length - 1);
    }
    if (restored > 0) Tools.showMessage('查询到' + restored + '个已恢复订阅');
  }

  async _handlePurchaseResponse(purchase: PurchaseUpdate, isLast: boolean): Promise<void> {
    if (purchase.status === 'purchased' || purchase.status === 'restored') {
      log('nowTime: ', localTime(Date.now()));
      log('status: ', purchase.status);
      log('purchaseID: ', purchase.purchaseId);
      const date = Number(purchase.transactionDate);
      log(
        'transactionDate: ',
        purchase.transactionDate === null || !Number.isFinite(date) ? null : localTime(date),
      );
      log('json: ', Tools.md5String(purchase.verificationData));
      const reason = unhandledReason(purchase, isLast);
      if (reason) {
        // Not completed: the store delivers it again once it can be confirmed.
        log('购买暂不处理：', reason);
        Hud.dismiss();
        return;
      }
    }
    switch (purchase.status) {
      case 'purchased': {
        const wasVip = UserStorageManager.isVip();
        const orderNum = await RequestManager.createIosOrder(Number(purchase.productId));
        if (isLast) {
          await this.confirm(purchase, orderNum, PURCHASE_REFRESH_DELAY_MS, wasVip);
        }
        if (await this.finish(purchase)) log('购买处理完成');
        Hud.dismiss();
        return;
      }
      case 'restored': {
        if (isLast) {
          const wasVip = UserStorageManager.isVip();
          const orderNum = await RequestManager.createIosOrder(Number(purchase.productId));
          await this.confirm(purchase, orderNum, 0, wasVip);
        }
        if (await this.finish(purchase)) log('恢复购买处理完成');
        Hud.dismiss();
        return;
      }
      case 'error':
        log('购买错误：', purchase.errorMessage ?? '');
        void this.finish(purchase);
        Hud.dismiss();
        return;
      case 'canceled':
        log('购买取消');
        void this.finish(purchase);
        Hud.dismiss();
        return;
      case 'pending':
        log('购买待处理');
        void this.finish(purchase);
        return;
    }
  }

  /** Finishes the transaction with the store; false when the store refused, so it comes again. */
  private async finish(purchase: PurchaseUpdate): Promise<boolean> {
    try {
      await this._iap.complete(purchase);
      return true;
    } catch (e) {
      // The store's error may quote the transaction: its kind only, and the receipt as its MD5.
      log(
        '结束交易失败，等待商店再次发送：',
        purchase.purchaseId,
        Tools.md5String(purchase.verificationData),
        e instanceof Error ? e.name : typeof e,
      );
      return false;
    }
  }

  /** The server checks the receipt, then the user record shows its verdict. */
  private async confirm(
    purchase: PurchaseUpdate,
    orderNum: unknown,
    delayMs: number,
    wasVip: boolean,
  ): Promise<void> {
    const userId = UserStorageManager.getAppleUserInfo()?.userId ?? 0;
    await RequestManager.checkPay(
      purchase.verificationData,
      orderNum ?? null,
      purchase.purchaseId ?? '',
      userId,
    );
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    await Command.refreshUserInfo(userId, userId);
    if (!wasVip && UserStorageManager.isVip()) Tools.showMessage('订阅成功');
  }

  /** Drops the instance and its subscription; for tests. */
  static reset(): void {
    AppStorePurchaseManager._instance?._subscription?.();
    AppStorePurchaseManager._instance = null;
  }
}
