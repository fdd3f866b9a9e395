import type { StorePurchases } from './store_purchases_types';

export type {
  PurchaseStatus,
  PurchaseStreamListener,
  PurchaseUpdate,
  StorePurchases,
} from './store_purchases_types';

// Android has no App Store: its stream stays silent and there is nothing to finish.
export function createStorePurchases(): StorePurchases {
  return {
    listen: () => () => undefined,
    complete: async () => undefined,
  };
}
