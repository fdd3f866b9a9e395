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

/** Resolves after the next frame is drawn. */
const afterFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function start(): Promise<void> {
  const app = new App(await journalled(storage()));
  performance.mark('workspace-interactive');
  // What the menu opens, fetched once the page has drawn; the in-line engine (where there is one)
  // is already on its way. The handle below waits for both, so a test that opens an example
  // through it sees the example at once, as a tap in the menu does.
  await afterFrame();
  await Promise.all([app.loadCatalogue().catch(() => undefined), app.editor.inline?.ready]);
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
