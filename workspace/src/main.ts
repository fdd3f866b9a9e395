import { App } from './app';
import { renderPicture } from './export_image';
import { waitForHost } from './host';
import { journalled } from './model/journal';

// Decided before the first tap, most of the time.
void waitForHost();

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

function storage(): Storage {
  try {
    const s = window.localStorage;
    s.getItem('qorv.circuit.index');
    return s;
  } catch {
    // storage blocked: work still goes on for this visit
    return memoryStorage();
  }
}

async function start(): Promise<void> {
  const app = new App(await journalled(storage()));
  // A handle for the browser tests and the measurements.
  (window as unknown as { qorvWorkspace: unknown }).qorvWorkspace = {
    app,
    editor: app.editor,
    picture: () =>
      renderPicture(
        app.editor.history.current,
        app.editor.view.z * Math.min(3, window.devicePixelRatio || 1),
      ),
    /** The exported picture as it goes to the gallery, with the work in it. */
    carryingPicture: () => app.sharing.picture(),
  };
}

void start();
