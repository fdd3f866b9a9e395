// A burst of refusals at the bridge (the browser suite drives the same burst through the real page).
import { act, screen, waitFor } from '@testing-library/react-native';
import { Nav } from '@/control/utils/navigation';
import { ToolUserDetailResponse } from '@/control/response';
import { mountedWorkspaceViews } from '@/platform/fake/fake_workspace_web_view';
import { renderApp, type App } from '@/test_support/render_app';

// Mounting 300 screens in one test can take longer than Jest's default limit.
jest.setTimeout(60_000);

/**
 * Brings up the home screen for a user whose add_component_verify call is answered with false, and
 * returns a function that sends this call as the web page would.
 */
async function nonMemberHome(): Promise<{ app: App; call: () => Promise<unknown> }> {
  // The list is shared by the tests in this module, so it is emptied in place before a new app
  // mounts its view.
  mountedWorkspaceViews.length = 0;
  const app = await renderApp({
    consented: true,
    storedUserId: 7,
    prepare: (_f, s) => {
      s.autoLogin.mockResolvedValue(
        ToolUserDetailResponse.fromJson({ userVo: { userId: 7, vip: 2 }, userTokenVo: { token: 't' } }),
      );
    },
  });
  await app.waitForRoute('QorvHomeView');
  await screen.findByTestId('workspace-web-view');
  const view = mountedWorkspaceViews[mountedWorkspaceViews.length - 1];
  return {
    app,
    call: () =>
      view.callHandler('flutter_web_message_channel', ['add_component_verify'], 'http://localhost:62026'),
  };
}

const vipScreens = (app: App) => app.routeStack().filter((r) => r === 'QorvVipView').length;

test('300 refusals at once: 300 answers false, nothing thrown, 300 screens', async () => {
  const { app, call } = await nonMemberHome();
  const push = jest.spyOn(Nav, 'push');
  let replies: PromiseSettledResult<unknown>[] = [];
  await act(async () => {
    // All calls start before any is awaited. With allSettled a thrown error becomes one countable
    // entry instead of ending the whole batch.
    replies = await Promise.allSettled(Array.from({ length: 300 }, call));
  });
  expect(replies.map((r) => (r.status === 'fulfilled' ? r.value : 'threw'))).toEqual(Array(300).fill(false));
  // The answers do not wait for the screens, so the stack is polled.
  await waitFor(() => expect(vipScreens(app)).toBe(300));
  expect(push).toHaveBeenCalledTimes(300);
  expect(app.toastTexts()).toContain('建议您开通会员，解锁更多功能');
});

test('a push the renderer refuses is tried again: every refusal still gets its screen', async () => {
  const { app, call } = await nonMemberHome();
  // Taken before the spy is installed; calling Nav.push from inside the mock would call the mock
  // again.
  const real = Nav.push.bind(Nav);
  let refusals = 2;
  jest.spyOn(Nav, 'push').mockImplementation((...a: Parameters<typeof Nav.push>) => {
    // The counter goes 2, 1, 0, so the first two pushes throw and later ones reach the real
    // method.
    if (refusals-- > 0) throw new Error('Maximum update depth exceeded');
    real(...a);
  });
  await act(async () => {
    expect(await Promise.all([call(), call(), call()])).toEqual([false, false, false]);
  });
  // Three screens from three calls: the two failed pushes were repeated, and none was doubled.
  await waitFor(() => expect(vipScreens(app)).toBe(3));
  expect(app.logLines).toContain('会员页打开失败，稍后重试：Maximum update depth exceeded');
});
