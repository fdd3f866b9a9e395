// zlib (deflate) through the browser's own streams. Inflating is bounded: the output is counted
// as it streams and the stream is cancelled once it passes the limit, so a small bomb never
// becomes a large buffer.

export type Inflated = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'too-large' | 'corrupt' };

async function collect(
  readable: ReadableStream<Uint8Array>,
  limit: number,
): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; reason: 'too-large' }> {
  const reader = readable.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return { ok: false, reason: 'too-large' };
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { ok: true, bytes };
}

/** Input goes in small pieces, each written once the stream wants more: the browser inflates a
 *  whole written piece at once, so one large write could expand far past the limit before the
 *  reading side sees any of it (about 1000 times the piece at most). */
const PIECE = 1024;

function pipeIn(writable: WritableStream<BufferSource>, bytes: Uint8Array, piece = PIECE): void {
  const w = writable.getWriter();
  void (async () => {
    try {
      for (let at = 0; at < bytes.length; at += piece) {
        await w.ready;
        await w.write(bytes.subarray(at, at + piece) as Uint8Array<ArrayBuffer>);
      }
      await w.close();
    } catch {
      // cancelled by the reading side, or the data is broken: the reader reports it
    }
  })();
}

export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const cs = new CompressionStream('deflate');
  // Our own text, in one piece: some implementations flush after every write, which costs size.
  pipeIn(cs.writable, bytes, Math.max(1, bytes.length));
  const r = await collect(cs.readable, Number.MAX_SAFE_INTEGER);
  if (!r.ok) throw new Error('deflate');
  return r.bytes;
}

export async function inflate(bytes: Uint8Array, limit: number): Promise<Inflated> {
  try {
    const ds = new DecompressionStream('deflate');
    pipeIn(ds.writable, bytes);
    return await collect(ds.readable, limit);
  } catch {
    return { ok: false, reason: 'corrupt' };
  }
}
