/*
 * Plays the store's purchase stream: a test pushes batches, errors or the end to the subscribed
 * listeners and reads back which purchases were completed.
 */
import type { PurchaseStreamListener, PurchaseUpdate, StorePurchases } from '../store_purchases_types';

/** A scriptable store: tests deliver batches and read what was completed. */
export class FakeStorePurchases implements StorePurchases {
  readonly completed: PurchaseUpdate[] = [];
  private listeners = new Set<PurchaseStreamListener>();

  listen(listener: PurchaseStreamListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async complete(update: PurchaseUpdate) {
    this.completed.push(update);
  }
  get subscriberCount() {
    return this.listeners.size;
  }
  /**
   * Looping over a copy means a listener that subscribes or unsubscribes meanwhile does not alter
   * who gets this batch.
   */
  deliver(batch: PurchaseUpdate[]) {
    for (const l of [...this.listeners]) l.onBatch(batch);
  }
  /**
   * Listeners stay subscribed after the end.
   */
  end() {
    for (const l of [...this.listeners]) l.onDone();
  }
  error(e: unknown) {
    for (const l of [...this.listeners]) l.onError(e);
  }
}
