/** The key-value preferences store: synchronous, so a read right after a write sees it. */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: string | number | boolean): boolean;
  contains(key: string): boolean;
  remove(key: string): boolean;
  clearAll(): boolean;
}
