import * as Iap from 'react-native-iap';
import type { Purchase, PurchaseError } from 'react-native-iap';
import type { PurchaseStreamListener, PurchaseUpdate, StorePurchases } from './store_purchases_types';

export type {
  PurchaseStatus,
  PurchaseStreamListener,
  PurchaseUpdate,
  StorePurchases,
} from './store_purchases_types';

// The App Store over react-native-iap. Each update the library reports is a batch of one; the
// library keeps the native purchase for finishing it later.

const natives = new WeakMap<PurchaseUpdate, Purchase>();

async function receipt(purchase: Purchase): Promise<string> {
  try {
    const data = await Iap.getReceiptDataIOS();
    if (typeof data === 'string' && data !== '') return data;
  } catch {
    // fall back to the signed transaction below
  }
  return purchase.purchaseToken ?? '';
}

export async function updateOf(purchase: Purchase): Promise<PurchaseUpdate> {
  const ios = purchase as { transactionReasonIOS?: string | null; transactionId?: string | null };
  // StoreKit marks a transaction the store hands back again (a restore) by its reason.
  const restored = (ios.transactionReasonIOS ?? '').toUpperCase() === 'RESTORE';
  const status = purchase.purchaseState === 'pending' ? 'pending' : restored ? 'restored' : 'purchased';
  const date = Number.isFinite(purchase.transactionDate)
    ? String(Math.trunc(purchase.transactionDate))
    : null;
  const update: PurchaseUpdate = {
    status,
    purchaseId: ios.transactionId || purchase.id || null,
    productId: purchase.productId,
    verificationData: status === 'pending' ? '' : await receipt(purchase),
    transactionDate: date,
  };
  natives.set(update, purchase);
  return update;
}

function errorUpdate(error: PurchaseError): PurchaseUpdate {
  return {
    status: error.code === Iap.ErrorCode.UserCancelled ? 'canceled' : 'error',
    purchaseId: null,
    productId: error.productId ?? '',
    verificationData: '',
    transactionDate: null,
    errorMessage: error.message,
  };
}

export function createStorePurchases(): StorePurchases {
  let connected: Promise<unknown> | null = null;
  return {
    listen(listener: PurchaseStreamListener) {
      connected ??= Iap.initConnection().catch((e: unknown) => listener.onError(e));
      const updated = Iap.purchaseUpdatedListener((purchase) => {
        updateOf(purchase).then(
          (u) => listener.onBatch([u]),
          (e: unknown) => listener.onError(e),
        );
      });
      const failed = Iap.purchaseErrorListener((error) => listener.onBatch([errorUpdate(error)]));
      return () => {
        updated.remove();
        failed.remove();
      };
    },
    async complete(update) {
      const purchase = natives.get(update);
      // An error or a cancellation has no transaction left to finish.
      if (!purchase) return;
      await Iap.finishTransaction({ purchase, isConsumable: false });
    },
  };
}
