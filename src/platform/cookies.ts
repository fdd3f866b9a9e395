import CookieManager from '@react-native-cookies/cookies';
import { Platform } from 'react-native';
import type { CookieStore } from './cookies_types';

export type { CookieStore } from './cookies_types';

export function createCookieStore(): CookieStore {
  return {
    async clearAll() {
      await CookieManager.clearAll(true);
      // Android keeps cookies in memory until flushed; without it they come back after a restart.
      if (Platform.OS === 'android') await CookieManager.flush();
    },
  };
}
