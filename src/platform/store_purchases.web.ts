import { frameRequest, onFrameMessage } from './frame_channel.web';
import type { PurchaseStatus, PurchaseUpdate, StorePurchases } from './store_purchases_types';

export type {
  PurchaseStatus,
  PurchaseStreamListener,
  PurchaseUpdate,
  StorePurchases,
} from './store_purchases_types';

const STATUSES: PurchaseStatus[] = ['purchased', 'restored', 'error', 'canceled', 'pending'];

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One update as the frame's simulated store sent it; null when it is not one. */
export function updateFromFrame(v: unknown): PurchaseUpdate | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const status = STATUSES.find((s) => s === o.status);
  if (!status) return null;
  return {
    status,
    purchaseId: text(o.purchaseId),
    productId: text(o.productId) ?? '',
    verificationData: text(o.verificationData) ?? '',
    transactionDate: text(o.transactionDate),
    errorMessage: text(o.errorMessage) ?? undefined,
  };
}

// The preview frame's store panel plays the App Store: a person or a test sends batches.
export function createStorePurchases(): StorePurchases {
  return {
    listen(listener) {
      return onFrameMessage((m) => {
        if (m.type !== 'store.updates' || !Array.isArray(m.batch)) return;
        const batch = m.batch.map(updateFromFrame).filter((u): u is PurchaseUpdate => u !== null);
        if (batch.length > 0) listener.onBatch(batch);
      });
    },
    async complete(update) {
      await frameRequest({ type: 'store.finish', purchaseId: update.purchaseId ?? '' }).catch(
        () => undefined,
      );
    },
  };
}
