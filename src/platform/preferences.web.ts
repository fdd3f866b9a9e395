/*
 * Stores each preference as JSON holding a type tag and the value. Writes pick the tag from the
 * value's runtime type, and the typed getters return a value only when the tag matches.
 */
import type { PreferencesStore } from './preferences_types';

export type { PreferencesStore } from './preferences_types';

// The preview keeps preferences in the origin's localStorage, one typed entry a key,
// so a page reload is an app restart and clearing site data a fresh install.
const PREFIX = 'qorv.pref.';
type Entry = { t: 's'; v: string } | { t: 'n'; v: number } | { t: 'b'; v: boolean };

/**
 * Absent, unparsable or untagged entries all read as undefined.
 */
function read(key: string): Entry | undefined {
  const raw = window.localStorage.getItem(PREFIX + key);
  if (raw === null) return undefined;
  try {
    const e = JSON.parse(raw) as Entry;
    return e && typeof e === 'object' && 't' in e ? e : undefined;
  } catch {
    return undefined;
  }
}

export function createPreferencesStore(): PreferencesStore {
  // After set('a', 3) the entry is {"t":"n","v":3}: getNumber gives 3, getString undefined.
  const typed =
    <T extends Entry['t']>(t: T) =>
    (key: string) => {
      const e = read(key);
      return e && e.t === t ? (e.v as Extract<Entry, { t: T }>['v']) : undefined;
    };
  return {
    getString: typed('s'),
    getNumber: typed('n'),
    getBoolean: typed('b'),
    set(key, value) {
      const t = typeof value === 'string' ? 's' : typeof value === 'number' ? 'n' : 'b';
      try {
        window.localStorage.setItem(PREFIX + key, JSON.stringify({ t, v: value }));
        return true;
      } catch {
        return false;
      }
    },
    // Tests presence only, so it can be true where a getter returns undefined.
    contains: (key) => window.localStorage.getItem(PREFIX + key) !== null,
    remove(key) {
      window.localStorage.removeItem(PREFIX + key);
      return true;
    },
    clearAll() {
      // Object.keys is a snapshot, so removing entries inside the loop skips none; keys under
      // other prefixes stay.
      for (const k of Object.keys(window.localStorage))
        if (k.startsWith(PREFIX)) window.localStorage.removeItem(k);
      return true;
    },
  };
}
