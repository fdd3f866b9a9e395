// Whatever a page sends through the two handlers, the host answers with a boolean or
// "success"/"failed" and never throws.
import { act, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { ToolUserDetailResponse } from '@/control/response';
import { mountedWorkspaceViews, type FakeWorkspaceController } from '@/platform/fake/fake_workspace_web_view';
import { renderApp, type App } from '@/test_support/render_app';

// Refused events push the membership screen; with the mock, hundreds of fuzz runs do not stack
// screens over home.
jest.mock('@/control/controllers/vip/push_vip_view', () => ({ pushVipView: jest.fn() }));

async function home(vip: boolean): Promise<{ app: App; view: FakeWorkspaceController }> {
  // The list outlives a single test, so it is emptied to make its last entry the view of this
  // render.
  mountedWorkspaceViews.length = 0;
  const app = await renderApp({
    consented: true,
    storedUserId: 7,
    prepare: (_f, s) => {
      s.autoLogin.mockResolvedValue(
        ToolUserDetailResponse.fromJson({
          userVo: { userId: 7, nick: 'u7', vip: vip ? 1 : 2 },
          userTokenVo: { token: 'tok-7' },
        }),
      );
    },
  });
  await app.waitForRoute('QorvHomeView');
  await screen.findByTestId('workspace-web-view');
  const view = mountedWorkspaceViews[mountedWorkspaceViews.length - 1];
  await act(async () => {
    view.props.onLoadStart(view.props.url);
    view.props.onLoadStop(view.props.url);
  });
  return { app, view };
}

// What a bridge can deliver: values that came through JSON, with the keys a page may choose.
const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('toString', 'valueOf', 'message', '__proto__', 'constructor', 'length'),
);
/**
 * Event names that the host knows are mixed in, so random input also gets past the first check and
 * into the code behind it. Arrays and maps may nest further values.
 */
const value = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom('show_tip', 'add_component_verify', 'export_circuit_verify', 'iVBORw0KGgo=', ''),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(key, tie('v'), { maxKeys: 3 }),
  ),
})).v;
/**
 * The round trip leaves what JSON.parse yields: plain objects in which `__proto__` can be an
 * ordinary own key.
 */
const args = fc.array(value, { maxLength: 3 }).map((a) => JSON.parse(JSON.stringify(a)) as unknown[]);

test.each([false, true])(
  'fuzzed arguments (member %p): a boolean or "success"/"failed", never a throw',
  async (vip) => {
    const { view } = await home(vip);
    const seen = { runs: 0, thrown: [] as string[] };
    await fc.assert(
      fc.asyncProperty(args, fc.boolean(), async (a, save) => {
        seen.runs++;
        let reply: unknown;
        try {
          reply = await act(() =>
            view.callHandler(save ? 'saveEmbroideryImage' : 'flutter_web_message_channel', a),
          );
        } catch (e) {
          seen.thrown.push(`${save ? 'save' : 'channel'} ${JSON.stringify(a)}: ${String(e)}`);
          // A false result fails the property, and fast-check then shrinks the arguments to a
          // smaller example.
          return false;
        }
        return save ? reply === 'success' || reply === 'failed' : typeof reply === 'boolean';
      }),
      { numRuns: 300 },
    );
    expect(seen.thrown).toEqual([]);
  },
);

// Turning these objects into text throws a TypeError in JavaScript: their own `toString` is not a
// function, and `valueOf` is either not callable or returns the object itself. The host must still
// reply with a boolean.
test.each([
  [[{ toString: 'show_tip' }]],
  [[{ toString: {} }, { message: 'x' }]],
  [[{ valueOf: 1, toString: 2 }]],
])('an event that cannot be read as text, %j: answered, nothing shown', async (a) => {
  const { app, view } = await home(false);
  expect(
    typeof (await act(() => view.callHandler('flutter_web_message_channel', JSON.parse(JSON.stringify(a))))),
  ).toBe('boolean');
  expect(app.toastTexts()).toEqual([]);
});
