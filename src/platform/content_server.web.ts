import {
  answersWithin,
  contentOrigin,
  type ContentServer,
  type ContentServerOptions,
} from './content_server_types';
import { PREVIEW_API } from './preview_protocol';

export type { ContentServer, ContentServerOptions } from './content_server_types';

// In the preview the preview device plays the content server: a real HTTP server on
// 127.0.0.1, opened and closed on request. The app's origin is the device's, so these are
// same-origin requests. One id per app process lets the device drop a server that an
// earlier process of the app (a restart of the preview) left open.
const processId = Math.random().toString(36).slice(2);

async function call(path: string, body: Record<string, unknown>): Promise<{ port?: number; error?: string }> {
  const r = await fetch(`${PREVIEW_API}/content-server/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await r.json().catch(() => ({}))) as { port?: number; error?: string };
  if (!r.ok) throw new Error(answer.error ?? `the preview device answered HTTP ${r.status}`);
  return answer;
}

export function createContentServer(opts: ContentServerOptions): ContentServer {
  let port = opts.port;
  let running = false;
  const startOn = async (wanted: number) => {
    const r = await call('start', { port: wanted, owner: processId, host: window.location.origin });
    port = Number(r.port);
    running = true;
  };
  return {
    get running() {
      return running;
    },
    get port() {
      return port;
    },
    start: () => startOn(port),
    startOnAnotherPort: () => startOn(0),
    async close() {
      if (!running) return;
      running = false;
      await call('close', { port, owner: processId });
    },
    // Another origin than the app's: an opaque answer is still an answer.
    answers: (timeoutMs) =>
      answersWithin(`${contentOrigin({ port })}/${opts.index}`, timeoutMs, { mode: 'no-cors' }),
  };
}
