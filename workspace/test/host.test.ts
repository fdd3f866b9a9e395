// The host contract from the page's side: anything but a clear yes is a no, and no host at all
// means the page stands alone.
type Win = { flutter_inappwebview?: unknown; addEventListener: () => void; removeEventListener: () => void };

function withHost(hostObject: unknown): typeof import('../src/host') {
  const win: Win = { addEventListener: () => undefined, removeEventListener: () => undefined };
  Object.defineProperty(win, 'flutter_inappwebview', { configurable: true, get: () => (typeof hostObject === 'function' ? hostObject() : hostObject) });
  (globalThis as unknown as { window: Win }).window = win;
  let mod!: typeof import('../src/host');
  // A fresh module each time: it keeps its first wait for the host.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('../src/host')>('../src/host');
  });
  return mod;
}

afterEach(() => {
  delete (globalThis as unknown as { window?: Win }).window;
  jest.useRealTimers();
});

const answering = (value: unknown) => ({ callHandler: () => Promise.resolve(value) });

describe('gating answers', () => {
  test.each([
    ['true', answering(true), true],
    ['the text "true"', answering('true'), false],
    ['1', answering(1), false],
    ['an object', answering({ ok: true }), false],
    ['null', answering(null), false],
    ['a rejection', { callHandler: () => Promise.reject(new Error('no')) }, false],
    ['a throw', { callHandler: () => { throw new Error('boom'); } }, false],
    ['a plain value, not a promise', { callHandler: () => true }, true],
  ])('a host answering %s', async (_case, hostObject, allowed) => {
    const h = withHost(hostObject);
    expect(await h.mayAddComponent()).toBe(allowed);
    expect(await h.mayExport()).toBe(allowed);
  });

  test('a host whose handler property cannot even be read refuses, tips locally, and reports a failed save', async () => {
    const h = withHost(() => ({
      get callHandler(): never {
        throw new Error('getter');
      },
    }));
    const tips: string[] = [];
    h.setLocalToast((m) => tips.push(m));
    await expect(h.mayAddComponent()).resolves.toBe(false);
    await h.showTip('提示');
    expect(tips).toEqual(['提示']);
    await expect(h.saveImage('iVBORw0KGgo=', 'a.png')).resolves.toBe('failed');
  });

  test('a host that never answers is a refusal once the wait is over', async () => {
    jest.useFakeTimers();
    const h = withHost({ callHandler: () => new Promise(() => undefined) });
    const answer = h.mayAddComponent();
    await jest.advanceTimersByTimeAsync(16_000);
    await expect(answer).resolves.toBe(false);
  });
});
