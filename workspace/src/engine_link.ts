// The page's end of the simulation worker. A worker that cannot start or fails falls back to
// the engine in-line, so a run never stops for it.
import { type EngineLink, type FromEngine, LocalEngine, type ToEngine } from './sim/engine';

/** The worker's script, built beside app.js and served by the same content server. */
export const WORKER_SCRIPT = 'sim_worker.js';

export class WorkerLink implements EngineLink {
  onReply: (msg: FromEngine) => void = () => undefined;
  private worker: Worker | null = null;
  private local: LocalEngine | null = null;
  private lastLoad: ToEngine | null = null;

  constructor(url: string) {
    try {
      const w = new Worker(url);
      w.onmessage = (e: MessageEvent<FromEngine>) => this.onReply(e.data);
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
    this.local = new LocalEngine();
    this.local.onReply = (r) => this.onReply(r);
    if (this.lastLoad) this.local.post(this.lastLoad);
  }
}
