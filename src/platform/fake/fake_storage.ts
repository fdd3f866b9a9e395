import type { PreferencesStore } from '../preferences_types';
import type { SecureStore } from '../secure_store_types';

/** In-memory preferences; `failWrites` makes every write report failure without storing. */
export class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, string | number | boolean>();
  failWrites = false;
  getString = (k: string) => this.typed(k, 'string') as string | undefined;
  getNumber = (k: string) => this.typed(k, 'number') as number | undefined;
  getBoolean = (k: string) => this.typed(k, 'boolean') as boolean | undefined;
  set = (k: string, v: string | number | boolean) => {
    if (this.failWrites) return false;
    this.data.set(k, v);
    return true;
  };
  contains = (k: string) => this.data.has(k);
  remove = (k: string) => this.data.delete(k) || true;
  clearAll = () => {
    this.data.clear();
    return true;
  };
  private typed(k: string, kind: string) {
    const v = this.data.get(k);
    return typeof v === kind ? v : undefined;
  }
}

/** In-memory protected storage; writes settle a microtask later, like the real one.
 *  Keys in `unreadable` fail to read, as after a keystore key was invalidated. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly unreadable = new Set<string>();
  async getItem(key: string) {
    if (this.unreadable.has(key)) throw new Error('KeyPermanentlyInvalidatedException');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    await Promise.resolve();
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    await Promise.resolve();
    this.data.delete(key);
    this.unreadable.delete(key);
  }
}
