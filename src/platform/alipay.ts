import * as AlipayModule from '@uiw/react-native-alipay';
import { settings } from '@/config/settings';
import type { AlipayBridge, AlipayResult } from './alipay_types';

export type { AlipayBridge, AlipayResult } from './alipay_types';

// The package's declarations name functions; its code exports them on a default class.
type AlipayLib = {
  alipay(orderString: string): Promise<AlipayResult>;
  setAlipaySandbox?(on: boolean): void;
  setAlipayScheme?(scheme: string): void;
};
function lib(): AlipayLib {
  const m = AlipayModule as unknown as { default?: AlipayLib } & AlipayLib;
  return m.default ?? m;
}

export function createAlipayBridge(): AlipayBridge {
  return {
    async pay(orderString) {
      // Production environment (Android); the SDK shows its own progress while it works. On iOS
      // Alipay returns through the URL type the native project registers for this scheme.
      lib().setAlipaySandbox?.(false);
      lib().setAlipayScheme?.(settings().alipayScheme);
      const result = await lib().alipay(orderString);
      return result && typeof result === 'object' ? result : {};
    },
  };
}
