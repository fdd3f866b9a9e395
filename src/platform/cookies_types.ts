export interface CookieStore {
  /** Deletes every cookie of the web views' cookie store. */
  clearAll(): Promise<void>;
}
