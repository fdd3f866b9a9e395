import * as AlipayModule from '@uiw/react-native-alipay';
import type { AlipayBridge, AlipayResult } from './alipay_types';

export type { AlipayBridge, AlipayResult } from './alipay_types';

// The package's declarations name functions; its code exports them on a default class.
type AlipayLib = { alipay(orderString: string): Promise<AlipayResult>; setAlipaySandbox?(on: boolean): void };
function lib(): AlipayLib {
  const m = AlipayModule as unknown as { default?: AlipayLib } & AlipayLib;
  return m.default ?? m;
}

export function createAlipayBridge(): AlipayBridge {
  return {
    async pay(orderString) {
      // Production environment; the SDK shows its own progress while it works.
      lib().setAlipaySandbox?.(false);
      const result = await lib().alipay(orderString);
      return result && typeof result === 'object' ? result : {};
    },
  };
}
