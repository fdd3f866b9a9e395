/*
 * Follows the app from launch to the sign-in screen: the consent dialog and its documents, the
 * choices it offers, failure and retry of the start-up, and the order of the start-up steps. Each
 * test starts the whole app with renderApp over fakes, acts through the screen, and then reads the
 * route, the stored consent flag and the number of configuration requests. The prepare hook
 * changes the fakes before the app runs, which matters because an app with consent already given
 * starts up without any tap. For the same reason catchRuns is called before renderApp, and
 * recordSteps is installed through prepare. Negative checks come after a flush, so that work
 * started by mistake has had time to show.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '@/AppConfig';
import { InitControl } from '@/control/controllers/init/init_controller';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import {
  configRecord,
  deferred,
  flush,
  renderApp,
  textContent,
  TEST_APP_ID,
} from '@/test_support/render_app';

/**
 * These titles double as the suffix of the link test ids and as the expected page titles, so they
 * must match the app's texts character for character.
 */
const DOCS = ['用户协议', '隐私政策', '个人信息清单', '第三方SDK共享清单', '儿童隐私政策'];

async function openConsent() {
  // Opens nothing itself: it waits until the dialog is present and fails if it never appears.
  // Tests that dismissed the dialog must tap the launch screen first.
  return screen.findByTestId('agreement-dialog');
}

describe('first start', () => {
  test('the consent dialog opens over the launch screen with its title, buttons and six paragraphs', async () => {
    const app = await renderApp();
    const dialog = await openConsent();
    expect(app.currentRoute()).toBe('QorvInitView');
    // The launch screen is there under the dialog, and out of reach for a screen reader.
    expect(screen.getByTestId('launch-screen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
    expect(within(dialog).getByText('用户协议与隐私政策提示')).toBeTruthy();
    expect(within(dialog).getByText('不同意')).toBeTruthy();
    expect(within(dialog).getByText('同意并继续')).toBeTruthy();

    // Nested text is joined into one string and split at the breaks. Four breaks after the sixth
    // paragraph yield four empty strings, so 6 + 4 = 10 entries.
    const lines = textContent(screen.getByTestId('consent-text')).split('\n');
    // Six paragraphs, each indented by exactly six spaces, then the four closing breaks.
    expect(lines).toHaveLength(10);
    // The non-space after the six spaces is what makes the indent exact: seven spaces would fail
    // the pattern.
    for (const p of lines.slice(0, 6)) expect(p).toMatch(/^ {6}\S/);
    expect(lines.slice(6)).toEqual(['', '', '', '']);
  });

  test.each([
    [0, '      请您务必阅读、充分理解《用户协议》和《隐私政策》各条款，充分了解信息/权限申请情况，'],
    [0, '存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。'],
    [
      1,
      '      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过《个人信息清单》和《第三方SDK共享清单》了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。',
    ],
    [
      2,
      '      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读《儿童隐私政策》，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。',
    ],
    [
      3,
      '      您可以阅读《用户协议》、《隐私政策》、《个人信息清单》、《第三方SDK共享清单》以及《儿童隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。',
    ],
    [4, '      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；'],
    [5, '      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。'],
  ])('paragraph %i holds %s', async (index, piece) => {
    await renderApp();
    await openConsent();
    const paragraph = textContent(screen.getByTestId('consent-text')).split('\n')[index];
    expect(paragraph).toContain(piece);
  });

  test.each(DOCS)(
    'the link 《%s》 opens its document over the dialog, and back returns to the dialog',
    async (title) => {
      const app = await renderApp();
      const dialog = await openConsent();
      // A document can be linked more than once in the text, 《用户协议》 for instance in the first and
      // the fourth paragraph, so the first match is pressed instead of demanding a single one.
      fireEvent.press(within(dialog).getAllByTestId(`doc-link-${title}`)[0]);
      await app.waitForRoute('WebPage');
      expect(screen.getByTestId('web-page-title')).toHaveTextContent(title);
      // The dialog belongs to the launch screen: the document covers it.
      expect(screen.queryByTestId('agreement-dialog')).toBeNull();
      fireEvent.press(screen.getByTestId('web-page-back'));
      await app.waitForRoute('QorvInitView');
      expect(await openConsent()).toBeTruthy();
      // Opening a document and returning must not count as consent, so the key has to be absent
      // altogether, not merely false.
      expect(app.fakes.preferences.data.has('hasOpened')).toBe(false);
    },
  );
});

describe('consent choices', () => {
  test('"同意并继续" stores the consent, closes the dialog and runs start-up to the sign-in screen', async () => {
    const app = await renderApp();
    fireEvent.press(within(await openConsent()).getByText('同意并继续'));
    // Nothing is awaited between the press and these two checks: the flag is stored and the dialog
    // gone as soon as the press returns. Only the start-up that follows needs waiting for.
    expect(app.fakes.preferences.data.get('hasOpened')).toBe(true);
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
    await app.waitForRoute('QorvLoginView');
    // A single entry means that the launch screen was replaced rather than covered, so going back
    // from sign-in cannot return to it.
    expect(app.routeStack()).toEqual(['QorvLoginView']);
    expect(app.server.loadConfig).toHaveBeenCalledTimes(1);
  });

  test('a failing consent write still continues the start-up', async () => {
    const app = await renderApp({ prepare: (f) => (f.preferences.failWrites = true) });
    fireEvent.press(within(await openConsent()).getByText('同意并继续'));
    await app.waitForRoute('QorvLoginView');
    // Confirms that the write really failed. Otherwise the test would pass without having
    // exercised the failure.
    expect(app.fakes.preferences.data.has('hasOpened')).toBe(false);
  });

  test('"不同意" closes the app, writes nothing and starts nothing', async () => {
    const app = await renderApp();
    fireEvent.press(within(await openConsent()).getByText('不同意'));
    // Gives a start-up triggered by mistake the chance to reach the server before its absence is
    // asserted.
    await flush();
    expect(app.fakes.system.exits).toBe(1);
    expect(app.fakes.preferences.data.has('hasOpened')).toBe(false);
    expect(app.server.loadConfig).not.toHaveBeenCalled();
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    [
      'the back key',
      (app: { fakes: { system: { pressBack: () => void } } }) => act(() => app.fakes.system.pressBack()),
    ],
  ])(
    '%s closes the dialog without a choice; a tap on the launch screen opens it again',
    async (_how, dismiss) => {
      const app = await renderApp();
      await openConsent();
      await dismiss(app);
      expect(screen.queryByTestId('agreement-dialog')).toBeNull();
      await flush();
      // Dismissal differs from "不同意": the app stays open with 0 exits, and still no consent is
      // recorded, so the question remains open.
      expect([app.fakes.system.exits, app.fakes.preferences.data.has('hasOpened')]).toEqual([0, false]);
      expect(app.server.loadConfig).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId('launch-tap-area'));
      fireEvent.press(within(await openConsent()).getByText('同意并继续'));
      await app.waitForRoute('QorvLoginView');
    },
  );

  test('a later start with consent given skips the dialog', async () => {
    const app = await renderApp({ consented: true });
    await app.waitForRoute('QorvLoginView');
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
    expect(app.server.loadConfig).toHaveBeenCalledTimes(1);
  });
});

describe('start-up failure and retry', () => {
  /** Keeps the outcome of every run for the test to read; the run itself, failure included,
   *  still reaches the launch screen. */
  function catchRuns(): Promise<unknown>[] {
    const runs: Promise<unknown>[] = [];
    const original = InitControl.prototype.initStart;
    jest.spyOn(InitControl.prototype, 'initStart').mockImplementation(function (this: InitControl) {
      // The saved original is applied to the same instance, so the real start-up runs and the spy
      // only observes it.
      const run = original.apply(this);
      // What is stored is a copy that cannot reject: a success becomes 'done' and a failure
      // becomes the error as a plain value. The test can then read it late without causing an
      // unhandled rejection.
      runs.push(
        run.then(
          () => 'done',
          (e: unknown) => e,
        ),
      );
      // The untouched promise goes back to the caller. Returning the converted copy would hide the
      // failure from the launch screen, and the toast under test would never appear.
      return run;
    });
    return runs;
  }

  test.each([
    ['after agreeing', false],
    ['with consent given before', true],
  ])(
    'a failing configuration request %s leaves the launch screen; a tap and agreeing retries',
    async (_when, consented) => {
      const runs = catchRuns();
      const app = await renderApp({
        consented,
        // Only the first request fails; the retry falls through to the regular stub and succeeds.
        prepare: (_f, server) => server.loadConfig.mockRejectedValueOnce(new Error('offline')),
      });
      if (!consented) fireEvent.press(within(await openConsent()).getByText('同意并继续'));
      await waitFor(() => expect(runs).toHaveLength(1));
      // The wrapped run resolves with the error itself, so a plain equality check shows why the
      // start-up ended.
      await expect(runs[0]).resolves.toEqual(new Error('offline'));
      await flush();
      expect(app.currentRoute()).toBe('QorvInitView');
      expect(screen.queryByTestId('agreement-dialog')).toBeNull();
      // Said once, and logged without the failing request's contents.
      expect(app.toastTexts()).toEqual(['网络连接失败，请点击屏幕重试']);
      expect(app.logLines.filter((l) => l.startsWith('❌ 启动失败'))).toEqual([
        '❌ 启动失败: Error: offline',
      ]);

      fireEvent.press(screen.getByTestId('launch-tap-area'));
      fireEvent.press(within(await openConsent()).getByText('同意并继续'));
      await app.waitForRoute('QorvLoginView');
      await expect(runs[1]).resolves.toBe('done');
      // The count covers both attempts: the one toast from the failure is still the only one after
      // the successful retry.
      expect(app.toastTexts()).toHaveLength(1);
    },
  );

  test('a tap during a pending start-up opens the dialog, and agreeing joins the run under way', async () => {
    // Keeps the configuration request open until the test resolves it, which holds the start-up in
    // the middle of its run.
    const pending = deferred<ReturnType<typeof configRecord>>();
    const signIn = jest.spyOn(LoginControl, 'startLoginProcess');
    const runs = catchRuns();
    const app = await renderApp({
      consented: true,
      prepare: (_f, s) => s.loadConfig.mockReturnValueOnce(pending.promise),
    });
    // The tap must fall inside the running start-up, so the test waits until the request is out
    // before touching the screen.
    await waitFor(() => expect(app.server.loadConfig).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId('launch-tap-area'));
    fireEvent.press(within(await openConsent()).getByText('同意并继续'));
    await flush();
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
    await act(async () => pending.resolve(configRecord()));
    await app.waitForRoute('QorvLoginView');
    await flush();
    // One run, one request and one sign-in. Agreeing during the run may not start a second one,
    // which would show as a 2 in the first two places or send the user through sign-in twice.
    expect([runs.length, app.server.loadConfig.mock.calls.length, signIn.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    expect(app.routeStack()).toEqual(['QorvLoginView']);
  });
});

describe('start-up sequence', () => {
  type Step = [name: string, owner: object, method: string];
  // The order of this table is the expected order of execution. The owner is the object the method
  // is looked up on: the class for static methods, the prototype for instance methods, so that
  // instances created later are covered too.
  const STEPS: Step[] = [
    ['initAes', RTAddEncrypt, 'initAes'],
    ['AppConfig.init', AppConfig, 'init'],
    ['StorageService.init', StorageService.prototype, 'init'],
    ['loadDeviceInfo', StorageService.prototype, 'loadDeviceInfo'],
    ['loadPackageInfo', StorageService.prototype, 'loadPackageInfo'],
    ['RequestManager.init', RequestManager, 'init'],
    ['loadConfig', RequestManager, 'loadConfig'],
    ['wechatServiceInit', WechatService, 'wechatServiceInit'],
    ['startLoginProcess', LoginControl, 'startLoginProcess'],
  ];

  /** Wraps every step so that it records its start; `held` waits for the gate first.
   *  Installed over the server stubs, so the configuration request stays offline. */
  function recordSteps(held?: string) {
    const order: string[] = [];
    const gate = deferred<void>();
    const install = () => {
      for (const [name, owner, method] of STEPS) {
        const target = owner as Record<string, (...a: unknown[]) => unknown>;
        // The original is read before spyOn replaces it; reading it inside the replacement would
        // make the step call itself without end.
        const original = name === 'loadConfig' ? async () => configRecord() : target[method];
        // An ordinary function, not an arrow, because steps wrapped on the prototype need the
        // instance they were called on.
        jest.spyOn(target, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
          // Recorded before the gate, so a held step already appears in the list while it is
          // unfinished.
          order.push(name);
          if (name !== held) return original.apply(this, args);
          return gate.promise.then(() => original.apply(this, args));
        });
      }
    };
    return { order, install, release: () => gate.resolve() };
  }

  test('runs every step once, in order, and ends on the sign-in screen', async () => {
    const steps = recordSteps();
    const app = await renderApp({ consented: true, prepare: steps.install });
    await app.waitForRoute('QorvLoginView');
    expect(steps.order).toEqual(STEPS.map(([n]) => n));
  });

  // Holding startLoginProcess would prove nothing, as no step follows it. RequestManager.init is
  // left out too, so seven of the nine steps are held in turn.
  test.each(STEPS.filter(([n]) => n !== 'RequestManager.init' && n !== 'startLoginProcess').map(([n]) => n))(
    'no step starts before %s has finished',
    async (held) => {
      const steps = recordSteps(held);
      const app = await renderApp({ consented: true, prepare: steps.install });
      await waitFor(() => expect(steps.order).toContain(held));
      await flush();
      // After the flush the held step must still be the last entry. With loadConfig held, a
      // wechatServiceInit that did not wait would stand behind it.
      expect(steps.order[steps.order.length - 1]).toBe(held);
      await act(async () => steps.release());
      await app.waitForRoute('QorvLoginView');
      // The full list is compared again after the release, so holding a step neither skips nor
      // repeats any of the later ones.
      expect(steps.order).toEqual(STEPS.map(([n]) => n));
    },
  );

  test.each([
    ['without a WeChat app id registers nothing', '', null],
    ['with a WeChat app id registers it', TEST_APP_ID, TEST_APP_ID],
  ])('a server configuration %s, and start-up goes on', async (_case, appId, registered) => {
    const app = await renderApp({
      consented: true,
      prepare: (_f, s) => s.loadConfig.mockResolvedValue(configRecord(appId)),
    });
    await app.waitForRoute('QorvLoginView');
    // Null is the fake's value when no registration took place, so the first row shows that the
    // call was skipped, not made with an empty id.
    expect(app.fakes.wechat.registeredAppId).toBe(registered);
  });

  test('a second run leaves one usable store and lands on the sign-in screen again', async () => {
    const app = await renderApp({ consented: true });
    await app.waitForRoute('QorvLoginView');
    // The run is started on a new controller from the sign-in screen, after the first has
    // finished, so it is a real second run: the request count below goes from 1 to 2.
    await act(() => new InitControl().initStart());
    await app.waitForRoute('QorvLoginView');
    // Reading a value back shows that initialising the storage twice leaves it filled and
    // readable.
    expect(StorageService.to.getString('deviceId')).toBe('9774d56d682e549c');
    expect(app.server.loadConfig).toHaveBeenCalledTimes(2);
  });
});
