/*
 * Wraps one MMKV instance, opened on the first call and shared by every store made afterwards, so
 * they all read and write the same data.
 */
import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { PreferencesStore } from './preferences_types';

export type { PreferencesStore } from './preferences_types';

let mmkv: MMKV | undefined;

export function createPreferencesStore(): PreferencesStore {
  mmkv ??= createMMKV({ id: 'qorvane.preferences' });
  const store = mmkv;
  // Turns a throwing write into false, so callers must check the result to notice a failure.
  const guarded = (write: () => void): boolean => {
    try {
      write();
      return true;
    } catch {
      return false;
    }
  };
  return {
    getString: (k) => store.getString(k),
    getNumber: (k) => store.getNumber(k),
    getBoolean: (k) => store.getBoolean(k),
    set: (k, v) => guarded(() => store.set(k, v)),
    contains: (k) => store.contains(k),
    remove: (k) => guarded(() => store.remove(k)),
    clearAll: () => guarded(() => store.clearAll()),
  };
}
