/*
 * Plays the payment bridge in tests: pay records the order string and queues its promise's
 * callbacks, which answer and fail take from the front.
 */
import type { AlipayBridge, AlipayResult } from '../alipay_types';

/** A scriptable Alipay: each pay waits until the test answers or fails it. */
export class FakeAlipay implements AlipayBridge {
  readonly orders: string[] = [];
  private pending: { resolve: (r: AlipayResult) => void; reject: (e: unknown) => void }[] = [];

  pay(orderString: string): Promise<AlipayResult> {
    this.orders.push(orderString);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  get waiting(): number {
    return this.pending.length;
  }
  /**
   * After two pay calls, the first answer settles the older one; with nothing waiting it has no
   * effect.
   */
  answer(result: AlipayResult): void {
    this.pending.shift()?.resolve(result);
  }
  fail(error: unknown = new Error('Alipay is not available')): void {
    this.pending.shift()?.reject(error);
  }
}
