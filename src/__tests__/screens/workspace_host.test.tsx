import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pushVipView } from '@/control/controllers/vip/push_vip_view';
import { exportFileName } from '@/control/controllers/workspace/image_export';
import { RequestManager } from '@/control/request/request_manager';
import { Nav } from '@/control/utils/navigation';
import { ToolUserDetailResponse } from '@/control/response';
import { Hud } from '@/platform/hud';
import { mountedWorkspaceViews, type FakeWorkspaceController } from '@/platform/fake/fake_workspace_web_view';
import {
  deferred,
  flush,
  renderApp,
  textContent,
  type App,
  type AppOptions,
} from '@/test_support/render_app';
import { pngBase64, pngBytes } from '@/test_support/png';

// Jest's Babel transform lifts this call above the imports, so the screens and this test share the
// same mocked function. Pushes can be counted without a membership screen covering home.
jest.mock('@/control/controllers/vip/push_vip_view', () => ({ pushVipView: jest.fn() }));

/**
 * The origin of the port that the server tries first. The test with a taken port ends up on 40000
 * and spells its address out.
 */
const CONTENT = 'http://localhost:62026';
const PNG = pngBase64();

/**
 * A vip value of 1 makes a member and 2 a non-member. The user id 7 agrees with the storedUserId
 * used when the app is rendered.
 */
function member(vip: boolean) {
  return ToolUserDetailResponse.fromJson({
    userVo: { userId: 7, nick: 'u7', vip: vip ? 1 : 2 },
    userTokenVo: { token: 'tok-7' },
  });
}

/**
 * Opens the app as signed-in user 7, waits for the web view and reports one finished page load.
 * `options` can replace the defaults, but `prepare` is wrapped: the auto-login reply is set first
 * and the test's own `prepare` runs after it, so that one can still change the reply.
 */
async function home(
  options: AppOptions & { vip?: boolean } = {},
): Promise<{ app: App; view: FakeWorkspaceController }> {
  // The view list and the push mock are shared by the tests here. Clearing both makes the last
  // view and the call counts belong to this render.
  mountedWorkspaceViews.length = 0;
  (pushVipView as jest.Mock).mockClear();
  const app = await renderApp({
    consented: true,
    storedUserId: 7,
    ...options,
    prepare: (f, s) => {
      s.autoLogin.mockResolvedValue(member(options.vip ?? false));
      options.prepare?.(f, s);
    },
  });
  await app.waitForRoute('QorvHomeView');
  await screen.findByTestId('workspace-web-view');
  const view = mountedWorkspaceViews[mountedWorkspaceViews.length - 1];
  // Load start raises the loading HUD and load stop removes it, so a test begins with the page
  // loaded and no HUD left over.
  await act(async () => {
    view.props.onLoadStart(view.props.url);
    view.props.onLoadStop(view.props.url);
  });
  return { app, view };
}

/**
 * act passes on the handler's reply, so a test can compare it directly. `origin` names the page
 * that makes the call and is given where a test plays a page from a particular address.
 */
const call = (view: FakeWorkspaceController, name: string, args: unknown[], origin?: string) =>
  act(() => view.callHandler(name, args, origin));
const channel = (view: FakeWorkspaceController, ...args: unknown[]) =>
  call(view, 'flutter_web_message_channel', args);

describe('home screen and the content server', () => {
  test('spinner first, then the web view on /index.html of the loopback server, both handlers registered', async () => {
    // Holds the server's start open; otherwise the waiting view could be gone before the test
    // looks for it.
    const starting = deferred<void>();
    const app = await renderApp({
      consented: true,
      storedUserId: 7,
      prepare: (f, s) => {
        s.autoLogin.mockResolvedValue(member(false));
        f.contentServers.hold = starting.promise;
      },
    });
    await app.waitForRoute('QorvHomeView');
    await screen.findByTestId('workspace-waiting');
    await act(async () => starting.resolve());
    await screen.findByTestId('workspace-web-view');
    const view = mountedWorkspaceViews[mountedWorkspaceViews.length - 1];
    expect(view.props.url).toBe(`${CONTENT}/index.html`);
    expect(view.names).toEqual(['flutter_web_message_channel', 'saveEmbroideryImage']);
    expect(app.logLines).toContain('✅ 内置服务器启动成功：http://localhost:62026');
    expect(app.logLines).toContain('JS 消息监听（flutter_web_message_channel）初始化成功');
    expect(app.logLines).toContain('是否已展示过好评弹窗：false');
  });

  test('home initialisation: the membership state is logged one second after the home screen opens', async () => {
    const { app } = await home({ vip: true });
    // Looked at before the second is up, so a line logged too early fails as well. The real wait
    // of 1.1 s then leaves a small margin over the delay.
    expect(app.logLines.filter((l) => l.startsWith('当前会员状态：'))).toEqual([]);
    await act(() => new Promise((r) => setTimeout(r, 1100)));
    expect(app.logLines).toContain('当前会员状态：true');
  });

  test('a server that stops answering (its connections held by other apps) is noticed and started again on its port; the page loads again', async () => {
    const { app } = await home();
    const server = app.fakes.contentServers.created[0];
    const before = mountedWorkspaceViews.length;
    // The page is loading when the server stops answering: its request will never be answered.
    await act(async () => {
      const v = mountedWorkspaceViews[mountedWorkspaceViews.length - 1];
      v.props.onLoadStart(v.props.url);
    });
    server.answering = false;
    await waitFor(() => expect(server.closes).toBe(1), { timeout: 8000 });
    server.answering = true;
    await waitFor(() => expect(mountedWorkspaceViews.length).toBeGreaterThan(before), { timeout: 4000 });
    expect([server.running, server.port, server.starts]).toEqual([true, 62026, 2]);
    const view = mountedWorkspaceViews[mountedWorkspaceViews.length - 1];
    expect(view.props.url).toBe(`${CONTENT}/index.html`);
    expect(app.logLines).toContain('❌ 内置服务器无响应，重新启动：http://localhost:62026');
    expect(app.logLines).toContain('✅ 内置服务器重新启动成功：http://localhost:62026');
    expect(screen.getByTestId('workspace-web-view')).toBeTruthy();
  }, 20_000);

  test('a server that answers is left alone: checked, never restarted', async () => {
    const { app } = await home();
    const server = app.fakes.contentServers.created[0];
    await waitFor(() => expect(server.checks).toBeGreaterThan(0), { timeout: 8000 });
    expect([server.closes, server.starts]).toEqual([0, 1]);
  }, 20_000);

  test('a taken port: one more start on another port, and the page loads from it', async () => {
    // With 62026 taken, the first start fails with a message that contains the word "port", and
    // the second start succeeds on 40000.
    const { app, view } = await home({ prepare: (f) => f.contentServers.taken.add(62026) });
    expect(view.props.url).toBe('http://localhost:40000/index.html');
    expect(app.logLines).toContain('❌ 服务器启动失败：Error: port 62026 is already in use');
    expect(app.logLines).toContain('✅ 切换端口后启动成功：http://localhost:40000');
  });

  test('both starts failing: the failed view; "reload service" starts the same server again', async () => {
    const app = await renderApp({
      consented: true,
      storedUserId: 7,
      prepare: (f) => {
        // One failure is used up per start. The two automatic starts fail, and the third, set off
        // by the button, finds none left and succeeds.
        f.contentServers.failures = [
          new Error('port 62026 is already in use'),
          new Error('port 40000 refused'),
        ];
      },
    });
    await app.waitForRoute('QorvHomeView');
    const error = await screen.findByTestId('workspace-error');
    expect(textContent(error)).toBe('localhost server start error：port 40000 refused');
    expect(app.logLines).toContain('❌ 切换端口仍失败：Error: port 40000 refused');
    fireEvent.press(screen.getByText('reload service'));
    await screen.findByTestId('workspace-web-view');
    // One server object with three starts shows that reloading reuses the existing server; a
    // second object could leave the first one without an owner to close it.
    expect(app.fakes.contentServers.created).toHaveLength(1);
    expect(app.fakes.contentServers.created[0].starts).toBe(3);
  });

  test('an error without "port" gets no second attempt', async () => {
    const app = await renderApp({
      consented: true,
      storedUserId: 7,
      // The message does not mention a port, so there is no second start and the failed view
      // follows at once.
      prepare: (f) => (f.contentServers.failures = [new Error('bundle missing')]),
    });
    await app.waitForRoute('QorvHomeView');
    await screen.findByTestId('workspace-failed');
    expect(app.fakes.contentServers.created[0].starts).toBe(1);
  });

  test('load start shows "加载中..."; load stop and a load error both take it away', async () => {
    const { app, view } = await home();
    await act(async () => view.props.onLoadStart(`${CONTENT}/index.html`));
    expect(app.hudText()).toBe('加载中...');
    await act(async () => view.props.onProgress(42));
    // No load stop follows here, so the error handler has to take the HUD away itself.
    await act(async () => view.props.onLoadError(`${CONTENT}/index.html`, -6, 'net::ERR_CONNECTION_REFUSED'));
    expect(app.hudText()).toBeNull();
    expect(app.logLines).toContain('📄 网页开始加载：http://localhost:62026/index.html');
    expect(app.logLines).toContain('📊 加载进度：42%');
    expect(app.logLines).toContain('❌ 网页加载错误：net::ERR_CONNECTION_REFUSED（错误码：-6）');
    // The web view stays on screen while the server runs.
    expect(screen.getByTestId('workspace-web-view')).toBeTruthy();
  });

  test('the home screen going away closes its server', async () => {
    const { app } = await home();
    const server = app.fakes.contentServers.created[0];
    // Replacing the stack unmounts the home screen, and that alone has to close the server. The
    // test never calls close itself.
    await act(async () => Nav.replaceAll('QorvInitView'));
    await flush();
    expect(server.closes).toBe(1);
    expect(app.logLines).toContain('✅ 内置服务器已关闭');
  });

  test('back: through the web history, then the app is left', async () => {
    const { app, view } = await home();
    // The history now has two entries. The first press goes back to index.html and must not leave
    // the app; the second finds nothing to go back to and exits.
    view.history.push(`${CONTENT}/second.html`);
    await act(async () => app.fakes.system.pressBack());
    await flush();
    expect(view.history).toEqual([`${CONTENT}/index.html`]);
    expect(app.fakes.system.exits).toBe(0);
    await act(async () => app.fakes.system.pressBack());
    await flush();
    expect(app.fakes.system.exits).toBe(1);
  });
});

describe('script bridge and gating', () => {
  test('a non-member is refused every time: toast, one membership push per refusal, counters stay 0', async () => {
    const { app, view } = await home();
    expect(await channel(view, 'add_component_verify', {})).toBe(false);
    expect(await channel(view, 'export_circuit_verify')).toBe(false);
    expect(await channel(view, 'add_component_verify')).toBe(false);
    // Nothing limits the prompt to one per session: three refusals give three pushes, whether or
    // not the event came with parameters.
    expect(pushVipView).toHaveBeenCalledTimes(3);
    expect(app.toastTexts().filter((t) => t === '建议您开通会员，解锁更多功能')).toHaveLength(3);
    // Undefined means that the key was never written, so a refusal does not touch the stored
    // counter at all.
    expect(app.fakes.preferences.data.get('add_component_count')).toBeUndefined();
    expect(app.fakes.preferences.data.get('export_count')).toBeUndefined();
    expect(app.logLines).toContain('拒绝添加组件');
    expect(app.logLines).toContain('拒绝导出电路图');
  });

  test('a member is allowed without a prompt; the counters stay 0', async () => {
    const { app, view } = await home({ vip: true });
    expect(await channel(view, 'add_component_verify')).toBe(true);
    expect(await channel(view, 'export_circuit_verify')).toBe(true);
    expect(pushVipView).not.toHaveBeenCalled();
    expect(app.toastTexts()).not.toContain('建议您开通会员，解锁更多功能');
    expect(app.logLines).toContain('允许导出电路图');
  });

  // `rest` is spread behind the event name, so an empty list means that no parameter arrived. A
  // `message` that is not text gives the fallback 未知提示: the number 12 is not shown as "12".
  test.each([
    ['a message', [{ message: '已连接' }], '已连接'],
    ['no parameters', [], '未知提示'],
    ['a null message', [{ message: null }], '未知提示'],
    ['a message that is not text', [{ message: 12 }], '未知提示'],
    ['parameters that are not a map', ['text'], '未知提示'],
  ])('"show_tip" with %s shows its text and answers true', async (_name, rest, shown) => {
    const { app, view } = await home();
    expect(await channel(view, 'show_tip', ...rest)).toBe(true);
    expect(app.toastTexts()).toContain(shown);
  });

  test('no arguments: false; an unknown type: true and nothing else', async () => {
    const { app, view } = await home();
    expect(await channel(view)).toBe(false);
    expect(app.logLines).toContain('未收到 Web 端 callHandler 消息参数');
    // For an unknown event, true says no more than that the call was taken. An empty argument list
    // is different: there is no event name to act on, and the answer is false.
    expect(await channel(view, 'zoom_changed', { level: 2 })).toBe(true);
    expect(app.toastTexts()).toEqual([]);
    expect(pushVipView).not.toHaveBeenCalled();
  });

  // The rows depart from the workspace's origin in host, in port or in scheme, and the last one is
  // empty. A matching host alone is therefore not enough.
  test.each([['http://evil.example'], ['http://localhost:9999'], ['https://localhost:62026'], ['']])(
    'a page from %p is answered false / "failed" and nothing happens',
    async (origin) => {
      // A member and a valid PNG are used, so neither the membership check nor the image check can
      // be the cause of these refusals.
      const { app, view } = await home({ vip: true });
      expect(await call(view, 'flutter_web_message_channel', ['export_circuit_verify'], origin)).toBe(false);
      expect(await call(view, 'saveEmbroideryImage', [PNG], origin)).toBe('failed');
      expect(app.fakes.gallery.saves).toBe(0);
      expect(app.logLines).toContain(`❌ 拒绝来自其他来源的脚本调用：${origin}`);
    },
  );

  test('the page on 127.0.0.1 of the same port is the workspace too', async () => {
    const { view } = await home({ vip: true });
    expect(
      await call(view, 'flutter_web_message_channel', ['export_circuit_verify'], 'http://127.0.0.1:62026'),
    ).toBe(true);
  });
});

describe('image export', () => {
  // Levels 33 and 32 lie on the two sides of the switch: from Android API level 33 images have a
  // media permission of their own, while below it the general storage permission applies.
  test.each([
    [34, 'photos'],
    [33, 'photos'],
    [32, 'storage'],
    [28, 'storage'],
  ] as const)(
    'API level %d: the %s permission is asked, the file saved under its exact name',
    async (apiLevel, kind) => {
      const { app, view } = await home({
        prepare: (f) => (f.deviceFacts.facts = { ...(f.deviceFacts.facts as object), apiLevel } as never),
      });
      app.fakes.permissions.answers = ['granted'];
      // The file name is built from Date.now(), so a frozen clock makes the name predictable. It
      // is released again before the checks.
      const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
      expect(await call(view, 'saveEmbroideryImage', [PNG])).toBe('success');
      now.mockRestore();
      expect(app.fakes.permissions.requested).toEqual([kind]);
      expect([...app.fakes.gallery.files.keys()]).toEqual([
        'Pictures/VarudedOru/电路图作品_1700000000000.png',
      ]);
      expect(app.fakes.gallery.files.get('Pictures/VarudedOru/电路图作品_1700000000000.png')!.base64).toBe(
        PNG,
      );
      expect(app.hudText()).toBe('已保存到相册');
      expect(Hud.state().kind).toBe('success');
    },
  );

  test('the permission prompt stays at the top while the system asks, then goes', async () => {
    const { app, view } = await home();
    const asked = deferred<'granted'>();
    // The request stays pending so that the prompt can be observed while the system dialog would
    // be open.
    jest.spyOn(app.fakes.permissions, 'request').mockReturnValue(asked.promise);
    // Not awaited yet: the handler waits for the permission, which is granted further down, so
    // awaiting it here would hang.
    const done = view.callHandler('saveEmbroideryImage', [PNG]);
    await waitFor(() => expect(app.hudText()).toBe('应用需要存储权限来进行图片保存，以实现导出Qorvane图。'));
    expect(screen.getByTestId('hud-toast')).toBeTruthy();
    await act(async () => {
      asked.resolve('granted');
      await done;
    });
    expect(app.hudText()).toBe('已保存到相册');
  });

  // The rows follow the permission rules. One denial leads to a second request, a second denial or
  // a permanent one opens the settings once, and restricted or unavailable ends without either.
  // Limited and provisional access are enough to save.
  test.each([
    ['granted', [], true, 0],
    ['limited', [], true, 0],
    ['provisional', [], true, 0],
    ['denied then granted', ['denied', 'granted'], true, 0],
    ['denied twice: settings opened', ['denied', 'denied'], false, 1],
    ['permanently denied: settings opened, still refused', ['permanentlyDenied'], false, 1],
    ['restricted', ['restricted'], false, 0],
    ['unavailable', ['unavailable'], false, 0],
  ] as const)('first request %s', async (name, answers, saved, settingsOpened) => {
    const { app, view } = await home();
    // With an empty `answers` list the first word of the row's name serves as the answer, so
    // renaming the rows "granted", "limited" or "provisional" would change what they test.
    app.fakes.permissions.answers = answers.length ? [...answers] : [name.split(' ')[0] as 'granted'];
    // The page receives "success" in the refused rows too. Whether a file was saved shows in the
    // gallery and on the HUD, not in this reply.
    expect(await call(view, 'saveEmbroideryImage', [PNG])).toBe('success');
    await flush();
    expect(app.fakes.gallery.files.size).toBe(saved ? 1 : 0);
    expect(app.fakes.permissions.settingsOpened).toBe(settingsOpened);
    expect(app.hudText()).toBe(saved ? '已保存到相册' : '需要相册权限才能保存作品');
  });

  test('permanently denied, granted in the settings: saved', async () => {
    const { app, view } = await home();
    app.fakes.permissions.answers = ['permanentlyDenied'];
    // Sets the status that the fake reports after the settings page, which the export has to read
    // again before it decides.
    app.fakes.permissions.afterSettings = 'granted';
    await call(view, 'saveEmbroideryImage', [PNG]);
    expect(app.fakes.gallery.files.size).toBe(1);
    expect(app.logLines).toContain('设置后状态：granted');
  });

  test('permanently denied: the settings page is opened and awaited before anything else happens', async () => {
    const { app, view } = await home();
    const perms = app.fakes.permissions;
    perms.answers = ['permanentlyDenied'];
    // Keeps the settings page opening for as long as the test wants, so that the checks can be
    // made in the middle of the wait.
    const opened = deferred<void>();
    jest.spyOn(perms, 'openSettings').mockImplementation(async () => {
      perms.settingsOpened++;
      await opened.promise;
      // The person grants the permission on the settings page before coming back.
      perms.status = 'granted';
    });
    const done = view.callHandler('saveEmbroideryImage', [PNG]);
    await waitFor(() => expect(perms.settingsOpened).toBe(1));
    // Gives code that failed to wait the chance to run on. Without this the checks below could
    // pass simply because they came too early.
    await flush();
    // While the settings page opens: no status read, no further request, nothing saved, no outcome.
    expect(perms.checked).toHaveLength(1);
    expect(perms.requested).toHaveLength(1);
    expect(app.fakes.gallery.saves).toBe(0);
    expect(app.logLines.some((l) => l.startsWith('设置后状态：'))).toBe(false);
    expect(app.hudText()).toBe('应用需要存储权限来进行图片保存，以实现导出Qorvane图。');
    await act(async () => {
      opened.resolve();
      expect(await done).toBe('success');
    });
    // The first read happened before the request and the second after the settings page. The
    // second one finds the permission granted and lets the save go ahead.
    expect(perms.checked).toHaveLength(2);
    expect(app.logLines).toContain('设置后状态：granted');
    expect(app.fakes.gallery.files.size).toBe(1);
    expect(app.hudText()).toBe('已保存到相册');
  });

  test('already granted: no prompt and no request', async () => {
    const { app, view } = await home();
    app.fakes.permissions.status = 'granted';
    await call(view, 'saveEmbroideryImage', [PNG]);
    expect(app.fakes.permissions.requested).toEqual([]);
    expect(app.fakes.gallery.files.size).toBe(1);
  });

  test.each([
    ['bad base64', 'not base64!'],
    ['bad padding', 'QUJD=A'],
    ['one character', 'Q'],
    ['nothing', ''],
    ['HTML text', Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64')],
    ['64 KB of zeros', Buffer.alloc(65536).toString('base64')],
    ['the signature alone', pngBytes().subarray(0, 8).toString('base64')],
    ['a cut IHDR', pngBytes().subarray(0, 30).toString('base64')],
    ['a wrong signature byte', pngBase64({ signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b] })],
    ['another first chunk', pngBase64({ type: 'IDAT' })],
    ['an IHDR of another length', pngBase64({ length: 12 })],
    ['zero width', pngBase64({ width: 0 })],
    ['zero height', pngBase64({ height: 0 })],
    ['a width past 2^31 - 1', pngBase64({ width: 0x80000000 })],
    ['depth 16 for a palette', pngBase64({ colorType: 3, depth: 16 })],
    ['an unknown colour type', pngBase64({ colorType: 5 })],
    ['compression 1', pngBase64({ compression: 1 })],
    ['filter 1', pngBase64({ filter: 1 })],
    ['interlace 2', pngBase64({ interlace: 2 })],
    ['a wrong CRC', pngBase64({ crc: 0 })],
  ])(
    'not a PNG (%s): "保存失败，请重试" at once, no prompt, nothing saved, the reply "success"',
    async (_name, text) => {
      const { app, view } = await home();
      app.fakes.permissions.status = 'granted';
      expect(await call(view, 'saveEmbroideryImage', [text])).toBe('success');
      await flush();
      expect(app.fakes.permissions.checked).toEqual([]);
      expect(app.fakes.gallery.saves).toBe(0);
      expect(app.hudText()).toBe('保存失败，请重试');
      expect(app.logLines.some((l) => l.startsWith('❌ 保存失败: '))).toBe(true);
    },
  );

  // Counterparts to the rejected heads: permitted pairs of colour type and bit depth, the
  // interlaced form, and the smallest possible size. They guard against a check that has become
  // too strict.
  test.each([
    ['grey, 1 bit, interlaced', { colorType: 0, depth: 1, interlace: 1 }],
    ['palette, 8 bits', { colorType: 3, depth: 8 }],
    ['RGB, 16 bits', { colorType: 2, depth: 16 }],
    ['grey and alpha, 8 bits', { colorType: 4, depth: 8 }],
    ['1 × 1', { width: 1, height: 1 }],
  ])('a PNG head of %s is taken', async (_name, head) => {
    const { app, view } = await home();
    app.fakes.permissions.status = 'granted';
    expect(await call(view, 'saveEmbroideryImage', [pngBase64(head)])).toBe('success');
    expect(app.fakes.gallery.files.size).toBe(1);
  });

  test('base64 with line breaks is accepted', async () => {
    const { app, view } = await home();
    app.fakes.permissions.status = 'granted';
    // The line break falls after the eighth character. The stored text must equal PNG again, so
    // the break is removed before saving and not just tolerated.
    await call(view, 'saveEmbroideryImage', [PNG.slice(0, 8) + '\n' + PNG.slice(8)]);
    expect([...app.fakes.gallery.files.values()][0].base64).toBe(PNG);
  });

  test.each([
    [[], 'failed', null],
    [[42], 'success', '保存失败，请重试'],
    [[{ data: PNG }], 'success', '保存失败，请重试'],
    [[null], 'success', '保存失败，请重试'],
  ])('arguments %p: %p, the HUD %p, nothing saved', async (args, reply, hud) => {
    const { app, view } = await home();
    app.fakes.permissions.status = 'granted';
    expect(await call(view, 'saveEmbroideryImage', args)).toBe(reply);
    await flush();
    expect(app.fakes.gallery.saves).toBe(0);
    expect(app.hudText()).toBe(hud);
  });

  test('two exports in the same millisecond: the second is skipped, the first file untouched', async () => {
    const { app, view } = await home();
    app.fakes.permissions.status = 'granted';
    // A frozen clock gives both exports the same file name. The second image has another width, so
    // overwriting the first file would show in the comparison below.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await call(view, 'saveEmbroideryImage', [PNG]);
    await call(view, 'saveEmbroideryImage', [pngBase64({ width: 2 }, 'other')]);
    now.mockRestore();
    expect(app.fakes.gallery.files.size).toBe(1);
    expect(app.fakes.gallery.files.get(`Pictures/VarudedOru/${exportFileName(1700000000123)}`)!.base64).toBe(
      PNG,
    );
  });

  // The gallery can fail by reporting it or by throwing. Both have to end in the same message, so
  // neither path may leave the user without an outcome.
  test.each([
    ['the gallery reporting failure', (g: App['fakes']['gallery']) => (g.reportFailure = true)],
    ['the gallery throwing', (g: App['fakes']['gallery']) => (g.failWith = new Error('no space'))],
  ])('%s: "保存失败，请重试"', async (_name, breakIt) => {
    const { app, view } = await home();
    app.fakes.permissions.status = 'granted';
    breakIt(app.fakes.gallery);
    // As with a refused permission, the page still gets "success" while the HUD tells the user
    // about the failure.
    expect(await call(view, 'saveEmbroideryImage', [PNG])).toBe('success');
    expect(app.hudText()).toBe('保存失败，请重试');
  });
});

describe('link routing and the account dialogs', () => {
  // The last link has `user` in its query, a word that opens the user agreement in ordinary
  // addresses. The dialog name therefore has to be matched before the document words.
  test.each([
    ['dialog://contact', '联系我们'],
    ['dialog://exit', '退出登录'],
    ['dialog://logout?x=user', '注销账号'],
  ])('%s is cancelled and opens "%s"', async (url, title) => {
    const { app, view } = await home();
    let allowed = true;
    // The web view needs its answer at once, so the callback returns it directly; act then lets
    // the dialog's state update settle.
    await act(async () => {
      allowed = view.props.onShouldStartLoad(url);
    });
    expect(allowed).toBe(false);
    await screen.findByText(title);
    expect(app.logLines).toContain(`点击了链接：${url}`);
  });

  // Documents are recognised by words in the address, and the order of the checks decides when two
  // words fit: `privacy_policy?from=user` contains both and opens the user agreement. The word may
  // also stand in the host name, as in `children.example`, or in a dialog link whose name is not a
  // known dialog.
  test.each([
    ['http://localhost:62026/legal/user_agreement.html', '用户协议'],
    ['https://docs.example/privacy_policy?from=user', '用户协议'],
    ['https://docs.example/privacy_policy', '隐私政策'],
    ['https://children.example/', '儿童隐私政策'],
    ['https://docs.example/?page=personal_list', '个人信息清单'],
    ['https://docs.example/sdk.html', '第三方SDK共享清单'],
    ['dialog://other/sdk', '第三方SDK共享清单'],
  ])('%s opens the document "%s"', async (url, title) => {
    const { app, view } = await home();
    expect(view.props.onShouldStartLoad(url)).toBe(false);
    await app.waitForRoute('WebPage');
    expect(textContent(screen.getByTestId('web-page-title'))).toBe(title);
    expect(app.logLines).toContain(`点击了${title}`);
  });

  test('dialog://vip pushes the membership screen each time; other addresses load', async () => {
    const { view } = await home();
    expect(view.props.onShouldStartLoad('dialog://vip')).toBe(false);
    expect(view.props.onShouldStartLoad('dialog://vip')).toBe(false);
    await flush();
    expect(pushVipView).toHaveBeenCalledTimes(2);
    expect(view.props.onShouldStartLoad('http://localhost:62026/second.html')).toBe(true);
    // A dialog link with an unknown name and no document word is treated like any other address
    // and left to the web view.
    expect(view.props.onShouldStartLoad('dialog://unknown')).toBe(true);
  });

  test.each([
    ['a query', 'http://localhost:62026/help.html?next=dialog://exit', null],
    ['a fragment', 'http://localhost:62026/index.html#dialog://logout', null],
    ['a path', 'https://example.com/dialog://contact', null],
    ['the query of a document', 'https://docs.example/privacy_policy.html?back=dialog://vip', '隐私政策'],
  ])('an address that mentions dialog:// in %s opens no dialog', async (_where, url, document) => {
    const { app, view } = await home();
    let allowed = false;
    await act(async () => {
      allowed = view.props.onShouldStartLoad(url);
    });
    await flush();
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    expect(pushVipView).not.toHaveBeenCalled();
    if (document === null) {
      expect(allowed).toBe(true);
      expect(app.currentRoute()).toBe('QorvHomeView');
    } else {
      expect(allowed).toBe(false);
      await app.waitForRoute('WebPage');
      expect(textContent(screen.getByTestId('web-page-title'))).toBe(document);
    }
  });

  // Waits until the dialog is on screen, because the callers press its buttons straight
  // afterwards.
  async function openDialog(view: FakeWorkspaceController, url: string) {
    await act(async () => {
      view.props.onShouldStartLoad(url);
    });
    await screen.findByTestId('custom-dialog');
  }

  test('contact: the texts, "复制邮箱" copies the address; "取消" and a tap outside do nothing', async () => {
    const { app, view } = await home();
    await openDialog(view, 'dialog://contact');
    const content = textContent(screen.getByTestId('contact-dialog-content'));
    expect(content).toBe(
      '您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。周末及节假日处理不及时，\n请您谅解！邮箱: support@qorvane.example',
    );
    fireEvent.press(screen.getByText('取消'));
    await openDialog(view, 'dialog://contact');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // Read before the copy button is used, so both ways of dismissing the dialog are shown to
    // leave the clipboard alone.
    expect(app.fakes.clipboard.text).toBe('');
    await openDialog(view, 'dialog://contact');
    fireEvent.press(screen.getByText('复制邮箱'));
    await waitFor(() => expect(app.toastTexts()).toContain('复制成功'));
    expect(app.fakes.clipboard.text).toBe('support@qorvane.example');
  });

  test('sign-out: browser data cleared before the launch screen replaces home; consent asked again', async () => {
    const { app, view } = await home();
    view.localStorage.set('drawing', 'x');
    view.sessionStorage.set('s', 'y');
    app.fakes.cookies.cookies.set('workspace', '1');
    const order: string[] = [];
    // Bound before the spy takes its place. Calling clearAll through the object inside the mock
    // would reach the spy again and recurse without end.
    const clearAll = app.fakes.cookies.clearAll.bind(app.fakes.cookies);
    // The clearing is slowed by 50 ms and notes the current route when it is done. If sign-out did
    // not wait for it, the note would name the launch screen instead of home.
    jest.spyOn(app.fakes.cookies, 'clearAll').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 50));
      await clearAll();
      order.push(`cookies cleared on ${app.currentRoute()}`);
    });
    await openDialog(view, 'dialog://exit');
    expect(screen.getByText('您确定要退出当前账户吗？退出将会清空应用保存的所有数据。')).toBeTruthy();
    fireEvent.press(screen.getByText('退出'));
    await app.waitForRoute('QorvInitView');
    await waitFor(() => expect(app.toastTexts()).toContain('退出登录成功'));
    expect(order).toEqual(['cookies cleared on QorvHomeView']);
    expect(view.localStorage.size + view.sessionStorage.size + app.fakes.cookies.cookies.size).toBe(0);
    expect(view.cacheClears).toBe(1);
    expect(view.historyClears).toBe(1);
    expect(app.fakes.preferences.data.size).toBe(0);
    expect(app.fakes.secureStore.data.size).toBe(0);
    expect(app.logLines).toContain('浏览器所有数据已完整清除');
    // The stored consent went with the other preferences, so the launch screen has to ask for the
    // agreement again.
    await screen.findByTestId('agreement-agree');
  });

  test('sign-out with a clearing that hangs: the stack is replaced after 2 s, and it is logged', async () => {
    const { app, view } = await home();
    // This promise never settles, so the time limit is the one way forward; without it sign-out
    // would stay on home for good.
    jest.spyOn(app.fakes.cookies, 'clearAll').mockReturnValue(new Promise(() => undefined));
    await openDialog(view, 'dialog://exit');
    fireEvent.press(screen.getByText('退出'));
    // At 1.5 s home must still be showing, which proves that the clearing is given its time. The
    // limit of 2000 ms then falls well inside the further 2 s that waitFor allows.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(app.currentRoute()).toBe('QorvHomeView');
    await waitFor(() => expect(app.currentRoute()).toBe('QorvInitView'), { timeout: 2000 });
    expect(app.logLines).toContain('❌ 浏览器数据清除超时（2000ms）');
  });

  test('account cancellation accepted: cleared, the launch screen, "注销账号成功"', async () => {
    const { app, view } = await home();
    // The reply is set on RequestManager, so the test covers what follows an accepted cancellation
    // without a request to the server.
    const logout = jest.spyOn(RequestManager, 'logout').mockResolvedValue(true);
    view.localStorage.set('drawing', 'x');
    await openDialog(view, 'dialog://logout');
    expect(screen.getByText('您确定要注销当前账户吗？确认后，所有相关数据将被清空。')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    await app.waitForRoute('QorvInitView');
    await waitFor(() => expect(app.toastTexts()).toContain('注销账号成功'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(view.localStorage.size).toBe(0);
    expect(app.fakes.cookies.clears).toBe(1);
    expect(app.fakes.preferences.data.size).toBe(0);
  });

  test.each([
    ['sign-out', 'dialog://exit', '退出', '退出登录成功'],
    ['account cancellation', 'dialog://logout', '确认', '注销账号成功'],
  ])(
    '%s: local, session, IndexedDB and Cache Storage are gone before the launch screen replaces home',
    async (_name, link, button, toast) => {
      const { app, view } = await home();
      // Matters to the cancellation row, where local data is cleared after the server has agreed.
      jest.spyOn(RequestManager, 'logout').mockResolvedValue(true);
      view.localStorage.set('drawing', 'x');
      view.sessionStorage.set('s', 'y');
      view.indexedDb.add('works');
      view.indexedDb.add('thumbnails');
      view.cacheStorage.add('assets-v1');
      // The page needs a while for its databases: the stack must wait for them.
      view.dbDeleteMs = 300;
      // Collects the route at the moment a database is deleted, which shows whether home was still
      // in place while the page did its work.
      const routeAtDelete: (string | undefined)[] = [];
      view.onDbDeleted = () => routeAtDelete.push(app.currentRoute());
      await openDialog(view, link);
      // The button text also occurs inside longer texts, such as 退出 in 退出登录, so a loose match
      // would find more than one element.
      fireEvent.press(screen.getByText(button, { exact: true }));
      await app.waitForRoute('QorvInitView');
      await waitFor(() => expect(app.toastTexts()).toContain(toast));
      // Two databases were added, so two entries are expected. Fewer would mean that the stack was
      // replaced, or the clearing ended, before both were gone.
      expect(routeAtDelete).toEqual(['QorvHomeView', 'QorvHomeView']);
      expect([
        view.localStorage.size,
        view.sessionStorage.size,
        view.indexedDb.size,
        view.cacheStorage.size,
      ]).toEqual([0, 0, 0, 0]);
      expect(app.logLines).toContain('浏览器所有数据已完整清除');
    },
  );

  test('account cancellation refused: "注销账号失败", nothing cleared, still home; "再想一下" does nothing', async () => {
    const { app, view } = await home();
    const logout = jest.spyOn(RequestManager, 'logout').mockResolvedValue(false);
    view.localStorage.set('drawing', 'x');
    await openDialog(view, 'dialog://logout');
    fireEvent.press(screen.getByText('再想一下'));
    // Checked before the dialog is opened again, so the later confirmation cannot hide a request
    // sent by 再想一下.
    expect(logout).not.toHaveBeenCalled();
    await openDialog(view, 'dialog://logout');
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(app.toastTexts()).toContain('注销账号失败'));
    expect(app.currentRoute()).toBe('QorvHomeView');
    // A refusal by the server must leave the drawing, the cookies and the stored user as they
    // were, since the account still exists and the user stays signed in.
    expect(view.localStorage.get('drawing')).toBe('x');
    expect(app.fakes.cookies.clears).toBe(0);
    expect(app.fakes.preferences.data.get('userInfo')).toBeDefined();
  });
});
