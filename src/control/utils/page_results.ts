// Results of pushed pages: the pusher awaits, the page settles once when it reports, and again
// with nothing when it goes (back button, back gesture), which is then a no-op if it reported.

let seq = 0;
const waiting = new Map<number, (value: unknown) => void>();

/** Runs `push` with a fresh result id and waits for the page's result (null when it left without one). */
export function awaitPageResult(push: (resultId: number) => void): Promise<unknown> {
  const id = ++seq;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    push(id);
  });
}

/** Hands the page's result to its pusher; only the first call for an id counts. */
export function settlePageResult(resultId: number, value: unknown): void {
  const resolve = waiting.get(resultId);
  if (!resolve) return;
  waiting.delete(resultId);
  resolve(value);
}
