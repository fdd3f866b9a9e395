// The head of a PNG (signature and IHDR chunk) followed by filler bytes: what the host checks of
// an exported image, built field by field so a test can break exactly one.

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

export interface PngHead {
  signature?: number[];
  length?: number;
  type?: string;
  width?: number;
  height?: number;
  depth?: number;
  colorType?: number;
  compression?: number;
  filter?: number;
  interlace?: number;
  /** A CRC other than the right one. */
  crc?: number;
}

export function pngBytes(head: PngHead = {}, body = 'image-data'): Buffer {
  const signature = Buffer.from(head.signature ?? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunk = Buffer.alloc(4 + 13);
  chunk.write(head.type ?? 'IHDR', 0, 'latin1');
  chunk.writeUInt32BE(head.width ?? 640, 4);
  chunk.writeUInt32BE(head.height ?? 480, 8);
  chunk.set(
    [head.depth ?? 8, head.colorType ?? 6, head.compression ?? 0, head.filter ?? 0, head.interlace ?? 0],
    12,
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length ?? 13);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(head.crc ?? crc32(chunk));
  return Buffer.concat([signature, length, chunk, crc, Buffer.from(body)]);
}

export function pngBase64(head: PngHead = {}, body?: string): string {
  return pngBytes(head, body).toString('base64');
}
