import type { ContentServer, ContentServerOptions } from '../content_server_types';

/** An in-memory content server whose starts a test can make fail. */
export class FakeContentServers {
  readonly created: FakeContentServer[] = [];
  /** Errors the next starts throw, in order. */
  failures: Error[] = [];
  /** Ports other processes hold. */
  taken = new Set<number>();
  /** While set, starts wait for it. */
  hold: Promise<void> | null = null;
  private nextFree = 40000;

  create = (opts: ContentServerOptions): ContentServer => {
    const s = new FakeContentServer(this, opts);
    this.created.push(s);
    return s;
  };

  /**
   * The counter moves past the port it returns, so no number is handed out twice: with 40000
   * taken, two calls give 40001 and 40002.
   */
  freePort(): number {
    while (this.taken.has(this.nextFree)) this.nextFree++;
    return this.nextFree++;
  }
}

export class FakeContentServer implements ContentServer {
  running = false;
  port: number;
  starts = 0;
  closes = 0;
  constructor(
    private readonly world: FakeContentServers,
    readonly options: ContentServerOptions,
  ) {
    this.port = options.port;
  }
  private async startOn(port: number) {
    this.starts++;
    if (this.world.hold) await this.world.hold;
    if (this.running) throw new Error('already running');
    const failure = this.world.failures.shift();
    if (failure) throw failure;
    if (this.world.taken.has(port)) throw new Error(`port ${port} is already in use`);
    this.port = port;
    this.running = true;
  }
  start() {
    return this.startOn(this.port);
  }
  startOnAnotherPort() {
    return this.startOn(this.world.freePort());
  }
  async close() {
    this.closes++;
    this.running = false;
  }
  /** Whether it answers while running (a test makes it stop answering, as when other local apps
   *  hold every connection slot); the checks made. */
  answering = true;
  checks = 0;
  async answers(_timeoutMs: number) {
    this.checks++;
    return this.running && this.answering;
  }
}
