/*
 * Forwards each call to expo-secure-store and returns its promise directly, so a failed read or
 * write rejects to the caller, who must handle it.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

// Secure-store keys allow only [A-Za-z0-9._-]; ours already fit.
export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
