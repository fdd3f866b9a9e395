// The browser keeps localStorage writes in memory and puts them on disk seconds later, so an
// app process ended right after a change loses it. Every write to the works' keys is therefore
// also written to IndexedDB, which reaches the disk as each transaction commits, with a counter
// in both; at start, when the journal is ahead, localStorage is put back from it.
import type { KeyValue } from './storage';

const DB_NAME = 'qorv-journal';
const STORE = 'kv';
const GEN = '#gen';
export const GEN_KEY = 'qorv.circuit.gen';
const PREFIX = 'qorv.circuit.';
const OPEN_WAIT_MS = 1500;

const done = (r: IDBRequest | IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    if (r instanceof IDBTransaction) {
      r.oncomplete = () => resolve();
      r.onabort = r.onerror = () => reject(r.error);
    } else {
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    }
  });

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), OPEN_WAIT_MS);
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        clearTimeout(timer);
        const db = req.result;
        // Sign-out deletes the database: let it go at once.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = req.onblocked = () => {
        clearTimeout(timer);
        resolve(null);
      };
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

async function readAll(db: IDBDatabase): Promise<Map<string, string>> {
  const tx = db.transaction(STORE, 'readonly');
  const store = tx.objectStore(STORE);
  const keys = store.getAllKeys();
  const values = store.getAll();
  await done(tx);
  const out = new Map<string, string>();
  (keys.result as IDBValidKey[]).forEach((k, i) => {
    const v = (values.result as unknown[])[i];
    if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
  });
  return out;
}

function ourKeys(kv: KeyValue): string[] {
  const out: string[] = [];
  for (let i = 0; i < kv.length; i++) {
    const k = kv.key(i);
    if (k && k.startsWith(PREFIX) && k !== GEN_KEY) out.push(k);
  }
  return out;
}

/** Makes the two agree (the one further ahead wins), then gives storage that writes to both. */
export async function journalled(local: KeyValue): Promise<KeyValue> {
  const db = await openDb().catch(() => null);
  if (!db) return local;
  let gen = Number(local.getItem(GEN_KEY)) || 0;
  try {
    const saved = await readAll(db);
    const savedGen = Number(saved.get(GEN)) || 0;
    saved.delete(GEN);
    // Nothing at all in localStorage is a fresh start or a sign-out, never a loss to undo.
    if (gen > 0 && savedGen > gen) {
      for (const k of ourKeys(local)) if (!saved.has(k)) local.removeItem(k);
      for (const [k, v] of saved) if (local.getItem(k) !== v) local.setItem(k, v);
      local.setItem(GEN_KEY, String(savedGen));
      gen = savedGen;
    } else if (savedGen !== gen || gen === 0) {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.clear();
      for (const k of ourKeys(local)) store.put(local.getItem(k), k);
      store.put(String(gen), GEN);
      await done(tx);
    }
  } catch {
    // the journal cannot be read or written: localStorage alone, as before
    db.close();
    return local;
  }
  const write = (k: string, v: string | null) => {
    gen++;
    try {
      local.setItem(GEN_KEY, String(gen));
    } catch {
      // full: the journal still takes the change
    }
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      if (v === null) store.delete(k);
      else store.put(v, k);
      store.put(String(gen), GEN);
    } catch {
      // the database went away (sign-out): nothing more to keep
    }
  };
  return {
    getItem: (k) => local.getItem(k),
    key: (i) => local.key(i),
    get length() {
      return local.length;
    },
    setItem(k, v) {
      local.setItem(k, v);
      if (k.startsWith(PREFIX)) write(k, v);
    },
    removeItem(k) {
      local.removeItem(k);
      if (k.startsWith(PREFIX)) write(k, null);
    },
  };
}
