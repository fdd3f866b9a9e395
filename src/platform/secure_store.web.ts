import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

// A browser has no protected storage; the preview keeps these apart from the preferences
// under their own prefix so the routing between the two stores stays observable.
const PREFIX = 'qorv.secure.';

export function createSecureStore(): SecureStore {
  return {
    getItem: async (key) => window.localStorage.getItem(PREFIX + key),
    setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
    deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
  };
}
