// The page's end of the simulation worker. A worker that cannot start or fails falls back to
// the engine in-line, so a run never stops for it.
import type { EngineLink, FromEngine, ToEngine } from './sim/engine';
import { type PostedReply, unpackReply } from './sim/wire';

/** The worker's script, built beside app.js and served by the same content server. */
export const WORKER_SCRIPT = 'sim_worker.js';

export class WorkerLink implements EngineLink {
  onReply: (msg: FromEngine) => void = () => undefined;
  private worker: Worker | null = null;
  private local: InlineLink | null = null;
  private lastLoad: ToEngine | null = null;

  constructor(url: string) {
    try {
      const w = new Worker(url);
      w.onmessage = (e: MessageEvent<PostedReply>) => this.onReply(unpackReply(e.data));
      w.onerror = (e) => {
        e.preventDefault();
        this.fallBack();
      };
      this.worker = w;
    } catch {
      this.fallBack();
    }
  }

  /** True while the worker runs the simulation (for measurement and tests). */
  get inWorker(): boolean {
    return !!this.worker;
  }

  post(msg: ToEngine): void {
    if (msg.type === 'load') this.lastLoad = msg;
    if (this.worker) this.worker.postMessage(msg);
    else this.local?.post(msg);
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = null;
    if (this.local) return;
    this.local = new InlineLink();
    this.local.onReply = (r) => this.onReply(r);
    if (this.lastLoad) this.local.post(this.lastLoad);
  }
}

/**
 * The engine in-line, on this page's thread. Its code is loaded when the link is made (the page's
 * script does not carry it); what is posted before it arrives waits, in order. Once loaded each
 * answer arrives before `post` returns, as from the engine itself.
 */
export class InlineLink implements EngineLink {
  onReply: (msg: FromEngine) => void = () => undefined;
  private engine: EngineLink | null = null;
  private waiting: ToEngine[] = [];
  /** Settles when the engine is loaded (true) or could not be (false). */
  readonly ready: Promise<boolean>;
  /** The engine's code could not be loaded: nothing posted is answered. */
  failed = false;

  constructor(load: () => Promise<{ LocalEngine: new () => EngineLink }> = () => import('./sim/engine')) {
    this.ready = load().then(
      (m) => {
        const e = new m.LocalEngine();
        e.onReply = (r) => this.onReply(r);
        this.engine = e;
        for (const msg of this.waiting.splice(0)) e.post(msg);
        return true;
      },
      () => {
        this.failed = true;
        this.waiting = [];
        this.onFailure();
        return false;
      },
    );
  }

  /** Called once if the engine's code cannot be loaded. */
  onFailure: () => void = () => undefined;

  post(msg: ToEngine): void {
    if (this.engine) this.engine.post(msg);
    else if (!this.failed) this.waiting.push(msg);
  }
}
