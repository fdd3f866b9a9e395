export type PurchaseStatus = 'purchased' | 'restored' | 'error' | 'canceled' | 'pending';

/** One update of the store's purchase stream, in the fields the app reads. */
export interface PurchaseUpdate {
  status: PurchaseStatus;
  /** The store's transaction id. */
  purchaseId: string | null;
  productId: string;
  /** What the server checks (for the App Store the Base64 receipt). Never printed. */
  verificationData: string;
  /** Milliseconds since the epoch as decimal text; absent on some updates. */
  transactionDate: string | null;
  errorMessage?: string;
}

export interface PurchaseStreamListener {
  onBatch(batch: PurchaseUpdate[]): void;
  onDone(): void;
  onError(error: unknown): void;
}

/** The store's purchase facility: its update stream and completing a purchase. */
export interface StorePurchases {
  /** Subscribes to the update stream; returns the cancellation. */
  listen(listener: PurchaseStreamListener): () => void;
  /** Finishes the update's transaction with the store. */
  complete(update: PurchaseUpdate): Promise<void>;
}
