import { frameRequest } from './frame_channel.web';
import type { AlipayBridge, AlipayResult } from './alipay_types';

export type { AlipayBridge, AlipayResult } from './alipay_types';

// A person or a test answers the preview frame's Alipay sheet; that can take a while.
const SHEET_TIMEOUT_MS = 10 * 60_000;

export function createAlipayBridge(): AlipayBridge {
  return {
    async pay(orderString) {
      const answer = await frameRequest({ type: 'alipay.pay', orderString }, SHEET_TIMEOUT_MS);
      return answer && typeof answer === 'object' ? (answer as AlipayResult) : {};
    },
  };
}
