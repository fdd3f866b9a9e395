// The host contract from the page's side: anything but a clear yes is a no, and no host at all
// means the page stands alone.
type Win = { flutter_inappwebview?: unknown; addEventListener: () => void; removeEventListener: () => void };

function withHost(hostObject: unknown): typeof import('../src/host') {
  const win: Win = { addEventListener: () => undefined, removeEventListener: () => undefined };
  // A getter looks the host up on each read. Passing a function therefore lets a test make the
  // host appear later, as the page would see it.
  Object.defineProperty(win, 'flutter_inappwebview', {
    configurable: true,
    get: () => (typeof hostObject === 'function' ? hostObject() : hostObject),
  });
  // The window must be in place before the module is loaded below, so that anything it reads while
  // loading finds this one.
  (globalThis as unknown as { window: Win }).window = win;
  let mod!: typeof import('../src/host');
  // A fresh module each time: it keeps its first wait for the host.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('../src/host')>('../src/host');
  });
  return mod;
}

afterEach(() => {
  // Both the global window and the fake clock would otherwise leak into the next test.
  delete (globalThis as unknown as { window?: Win }).window;
  jest.useRealTimers();
});

const answering = (value: unknown) => ({ callHandler: () => Promise.resolve(value) });

describe('gating answers', () => {
  // Only the boolean true grants permission; truthy values such as 1, "true" or an object are
  // refused. Returning true directly instead of through a promise is also accepted.
  test.each([
    ['true', answering(true), true],
    ['the text "true"', answering('true'), false],
    ['1', answering(1), false],
    ['an object', answering({ ok: true }), false],
    ['null', answering(null), false],
    ['a rejection', { callHandler: () => Promise.reject(new Error('no')) }, false],
    [
      'a throw',
      {
        callHandler: () => {
          throw new Error('boom');
        },
      },
      false,
    ],
    ['a plain value, not a promise', { callHandler: () => true }, true],
  ])('a host answering %s', async (_case, hostObject, allowed) => {
    const h = withHost(hostObject);
    expect(await h.mayAddComponent()).toBe(allowed);
    expect(await h.mayExport()).toBe(allowed);
  });

  test('a host whose handler property cannot even be read refuses, tips locally, and reports a failed save', async () => {
    // The host object exists but reading its handler throws, so the failure happens before any
    // call is made. Each function has to turn that into its own ordinary result and not let the
    // error escape.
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
    // Not awaited here: the promise can only settle after the fake clock has moved, so awaiting it
    // first would hang the test.
    const answer = h.mayAddComponent();
    await jest.advanceTimersByTimeAsync(16_000);
    await expect(answer).resolves.toBe(false);
  });
});

describe('waiting for the host, and quick taps', () => {
  test('standalone: the wait starts at page load, so a tap a second later is decided at once', async () => {
    jest.useFakeTimers();
    const h = withHost(undefined);
    void h.waitForHost();
    await jest.advanceTimersByTimeAsync(1000);
    const placed: string[] = [];
    // The clock is not advanced again, so this await finishes only if the earlier wait is already
    // over and no new one begins.
    await h.whenMayAddComponent(() => placed.push('resistor'));
    expect(placed).toEqual(['resistor']);
  });

  test('standalone: taps while the wait is still on are each placed, in order', async () => {
    jest.useFakeTimers();
    const h = withHost(undefined);
    void h.waitForHost();
    const placed: string[] = [];
    const taps = ['battery', 'lamp', 'switch'].map((k) => h.whenMayAddComponent(() => placed.push(k)));
    // At 200 ms the wait is still running and nothing may be placed; 800 ms later, one second in
    // total, all three taps go through in the order they were made.
    await jest.advanceTimersByTimeAsync(200);
    expect(placed).toEqual([]);
    await jest.advanceTimersByTimeAsync(800);
    await Promise.all(taps);
    expect(placed).toEqual(['battery', 'lamp', 'switch']);
  });

  test('a host that arrives during the wait decides every tap, one check at a time; a refusal drops the taps behind it', async () => {
    jest.useFakeTimers();
    let hostObject: unknown;
    const h = withHost(() => hostObject);
    void h.waitForHost();
    const placed: string[] = [];
    const tap = (k: string) => void h.whenMayAddComponent(() => placed.push(k));
    tap('battery');
    tap('lamp');
    // The resolvers are kept so the test decides when each check is answered, which makes the
    // order of checks visible.
    const answers: ((v: unknown) => void)[] = [];
    const asked: string[] = [];
    await jest.advanceTimersByTimeAsync(300);
    hostObject = {
      callHandler: (_channel: string, event: string) => {
        asked.push(event);
        return new Promise((resolve) => answers.push(resolve));
      },
    };
    await jest.advanceTimersByTimeAsync(100);
    // One check out at a time: the second tap waits for the first answer.
    expect(asked).toEqual(['add_component_verify']);
    answers[0](true);
    // Advancing by zero milliseconds moves no time but lets pending promise callbacks run, so the
    // placement and the next check have happened before the assertions.
    await jest.advanceTimersByTimeAsync(0);
    expect(placed).toEqual(['battery']);
    expect(asked).toHaveLength(2);
    // These two queue up behind the lamp's check, which is still unanswered. The refusal that
    // follows must drop the lamp, the switch and the LED together.
    tap('switch');
    tap('led');
    answers[1](false);
    await jest.advanceTimersByTimeAsync(0);
    expect(placed).toEqual(['battery']);
    // The taps behind the refusal are dropped, not checked again while the host shows its prompt.
    await jest.advanceTimersByTimeAsync(20_000);
    // Still two checks after 20 seconds: one for the battery and one for the lamp. The switch and
    // the LED never reached the host.
    expect(asked).toHaveLength(2);
    // A tap after that is checked afresh.
    tap('diode');
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(3);
    answers[2](true);
    await jest.advanceTimersByTimeAsync(0);
    expect(placed).toEqual(['battery', 'diode']);
  });
});
