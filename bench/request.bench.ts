/*
 * Measures the cost of the app's request pipeline and of its cipher, printing medians and ratios
 * without asserting any limit. One logged request supplies the encrypted bytes that the bare
 * client posts again, so both sides send the same payload. After a warm-up, the two kinds of
 * request alternate in one loop. The cipher part then needs no server and compares two AES-CBC
 * implementations on equal input.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import axios from 'axios';
import { cbc } from '@noble/ciphers/aes.js';
import { RequestManager } from '@/control/request/request_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { utf8Encode } from '@/control/utils/utf8';
import { settings } from '@/config/settings';
import { addLogSink, setConsoleLogging } from '@/platform/logger';
import { startApp, startReference } from '../contract/harness';

// The app's whole request (fields, encryption, form, decryption, decoding) against a bare
// axios POST of the same bytes to the same loopback server; then the cipher alone.

const RUNS = 300;
const WARMUP = 30;

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper middle
 * value: for 300 runs, index 150.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const out = (line: string) => process.stdout.write(line + '\n');

/**
 * The clock counts nanoseconds as bigint; dividing by 1e6 gives milliseconds.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

test('request pipeline and cipher', async () => {
  const server = await startReference();
  await startApp(server.url);
  setConsoleLogging(false);
  let captured = '';
  const stop = addLogSink((l) => {
    // The encrypted text is read from the app's own log line, so a change to that prefix leaves
    // captured empty.
    if (l.startsWith('\n加密后的参数: ')) captured = l.slice('\n加密后的参数: '.length);
  });
  await RequestManager.loadConfig();
  stop();
  const url = server.url + 'tool/ft/loadData';
  const bare = axios.create({ responseType: 'text', transformResponse: [(d: unknown) => d] });
  // The form is built inside the timed call, so its cost counts here as it does for the app.
  const barePost = () => {
    const form = new FormData();
    form.append('req', captured);
    return bare.post(url, form);
  };

  for (let i = 0; i < WARMUP; i++) {
    await RequestManager.loadConfig();
    await barePost();
  }
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await time(() => RequestManager.loadConfig()));
    plain.push(await time(barePost));
  }
  await server.close();
  const a = median(app);
  const b = median(plain);
  out(
    `\nfull request, median of ${RUNS}: app ${a.toFixed(3)} ms, bare axios ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)}x (goal <= 1.30x)`,
  );

  await RTAddEncrypt.initAes();
  const s = settings();
  for (const size of [2 * 1024, 64 * 1024]) {
    // 'x' takes one UTF-8 byte and '电' three, so size / 4 repeats give exactly size bytes: 512
    // repeats for 2 KB.
    const text = 'x电'.repeat(size / 4);
    const bytes = utf8Encode(text);
    const key = utf8Encode(s.requestKey);
    const iv = utf8Encode(s.requestIv);
    const noble: number[] = [];
    const node: number[] = [];
    const reps = size > 10_000 ? 100 : 400;
    for (let i = 0; i < reps; i++) {
      noble.push(
        await time(async () => {
          const ct = cbc(key, iv).encrypt(bytes);
          cbc(key, iv).decrypt(ct);
        }),
      );
      node.push(
        await time(async () => {
          const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
          const ct = Buffer.concat([c.update(bytes), c.final()]);
          const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
          Buffer.concat([d.update(ct), d.final()]);
        }),
      );
    }
    out(
      `cipher ${size / 1024} KB encrypt+decrypt, median of ${reps}: app ${median(noble).toFixed(3)} ms, node:crypto ${median(node).toFixed(3)} ms, ratio ${(median(noble) / median(node)).toFixed(1)}x`,
    );
  }
}, 120_000);
