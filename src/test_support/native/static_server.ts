// The static-server library at its native boundary: records what the adapter asks and lets a
// test make the next start fail as lighttpd does (a crash, with the reason only in its log).
import { files } from './rn_fs';

export enum STATES {
  ACTIVE = 'ACTIVE',
  CRASHED = 'CRASHED',
  INACTIVE = 'INACTIVE',
  STARTING = 'STARTING',
  STOPPING = 'STOPPING',
}

export const ERROR_LOG_FILE = '/tmp/__rn-static-server__/errorlog.txt';

export interface Started {
  fileDir: string;
  hostname?: string;
  port?: number;
  extraConfig?: string;
  errorLog?: unknown;
  stopInBackground?: unknown;
}

export const staticServerLog = {
  /** Every server constructed, with its options. */
  created: [] as Started[],
  events: [] as string[],
  /** Ports other processes hold. */
  taken: new Set<number>(),
  /** The native layer's active server id, as after a JS reload. */
  nativeActiveId: null as number | null,
  reset() {
    this.created.length = 0;
    this.events.length = 0;
    this.taken.clear();
    this.nativeActiveId = null;
    active = undefined;
  },
};

let active: StaticServer | undefined;
let nextFree = 45000;

export default class StaticServer {
  state: STATES;
  port: number;
  readonly id: number;
  constructor(readonly options: Started & { id?: number; state?: STATES }) {
    this.port = options.port ?? 0;
    this.state = options.state ?? STATES.INACTIVE;
    this.id = options.id ?? staticServerLog.created.length + 1;
    staticServerLog.created.push(options);
  }
  get origin() {
    return `http://${this.options.hostname}:${this.port}`;
  }
  async start(): Promise<string> {
    if (active && active !== this)
      throw new Error(`Failed to launch server #${this.id}, another server instance is active.`);
    if (staticServerLog.nativeActiveId !== null)
      throw new Error('another server instance is active (native)');
    if (!this.port) this.port = nextFree++;
    staticServerLog.events.push(`start ${this.port}`);
    if (staticServerLog.taken.has(this.port)) {
      this.state = STATES.CRASHED;
      files.set(
        ERROR_LOG_FILE,
        `(network.c.NNN) can't bind to socket: 127.0.0.1:${this.port} Address already in use`,
      );
      throw new Error(`Server #${this.id} crashed: Native server exited with status -1`);
    }
    this.state = STATES.ACTIVE;
    active = this;
    return this.origin;
  }
  async stop(): Promise<void> {
    staticServerLog.events.push(`stop ${this.port}`);
    if (this.options.state === STATES.ACTIVE && this.id === staticServerLog.nativeActiveId)
      staticServerLog.nativeActiveId = null;
    this.state = STATES.INACTIVE;
    if (active === this) active = undefined;
  }
}

export function getActiveServer(): StaticServer | undefined {
  return active;
}

export async function getActiveServerId(): Promise<number | null> {
  return staticServerLog.nativeActiveId;
}
