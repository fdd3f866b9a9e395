// The in-line engine, for a page without workers or whose worker fails: loaded beside the page's
// script on first use.
import { InlineLink } from '../src/engine_link';
import type { EngineLink, FromEngine, ToEngine } from '../src/sim/engine';

describe('the in-line engine, loaded on first use', () => {
  const load: ToEngine = { type: 'load', gen: 1, elements: [], fresh: true, initial: 'dc' };
  const advance: ToEngine = {
    type: 'advance',
    gen: 1,
    steps: 1,
    dt: 1e-3,
    budgetMs: 5,
    probes: [],
    resolution: 1e-3,
  } as const;

  test('what is posted before the code arrives is handed on in order once it does; then at once', async () => {
    const seen: string[] = [];
    // Gets its value when the link calls its loader, which lets the test decide when the code
    // arrives. The exclamation mark tells the compiler that it is set before use.
    let arrive!: (m: { LocalEngine: new () => EngineLink }) => void;
    class Fake implements EngineLink {
      onReply: (msg: FromEngine) => void = () => undefined;
      post(msg: ToEngine) {
        seen.push(msg.type);
        // Answers inside post and uses the number of messages seen so far as gen, so the replies
        // show the order of arrival.
        this.onReply({ type: 'loaded', gen: seen.length, result: { ok: true } as never, dynamic: false });
      }
    }
    const link = new InlineLink(() => new Promise((r) => (arrive = r)));
    const replies: number[] = [];
    link.onReply = (m) => replies.push(m.gen);
    link.post(load);
    link.post(advance);
    // The loader's promise is still pending, so both messages have to wait in the link.
    expect(seen).toEqual([]);
    arrive({ LocalEngine: Fake });
    expect(await link.ready).toBe(true);
    expect(seen).toEqual(['load', 'advance']);
    link.post({ type: 'drop' });
    // Loaded, an answer comes before post returns, as from the engine itself.
    expect(replies).toEqual([1, 2, 3]);
  });

  test('code that cannot be loaded is said once, and later posts are dropped', async () => {
    const link = new InlineLink(() => Promise.reject(new Error('404')));
    let said = 0;
    link.onFailure = () => void said++;
    link.post(load);
    // ready resolves to false when loading fails and does not reject, so awaiting it needs no
    // catch.
    expect(await link.ready).toBe(false);
    // This post comes after the failure and must not raise the count a second time.
    link.post(load);
    expect({ said, failed: link.failed }).toEqual({ said: 1, failed: true });
  });

  test('the engine it loads by itself answers a load', async () => {
    // Without an argument the link uses its own loader, so the real engine answers here.
    const link = new InlineLink();
    const got: FromEngine[] = [];
    link.onReply = (m) => got.push(m);
    link.post(load);
    await link.ready;
    expect(got.map((m) => m.type)).toEqual(['loaded']);
  });
});
