import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { settings } from '@/config/settings';
import { RichTextFactory } from '@/control/common/web_protocol/rich_text_factory';
import { documentAllows } from '@/control/common/web_protocol/web_page';
import { WebPageRegistry } from '@/control/common/web_protocol/web_page_registry';
import { Nav } from '@/control/utils/navigation';
import { mountedWebViews } from '@/platform/fake/fake_document_web_view';
import { renderAtLogin, textContent, type App } from '@/test_support/render_app';

/** The sign-in screen with the document `title` opened from its agreement line. */
async function openDocument(title: string): Promise<App> {
  const app = await renderAtLogin();
  fireEvent.press(within(screen.getByTestId('login-agreement-text')).getByTestId(`doc-link-${title}`));
  await app.waitForRoute('WebPage');
  return app;
}

const lastWebView = () => mountedWebViews[mountedWebViews.length - 1];

describe('WebPageRegistry.ofTitle', () => {
  test.each([
    ['用户协议', 'userAgreement'],
    ['隐私政策', 'privacyPolicy'],
    ['个人信息清单', 'personalInfoList'],
    ['第三方SDK共享清单', 'sdkShareList'],
    ['儿童隐私政策', 'childrenPrivacy'],
    ['会员协议', 'memberAgreement'],
  ] as const)('%s is the document at settings.documents.%s', (title, key) => {
    expect(WebPageRegistry.ofTitle(title)).toEqual({ title, url: settings().documents[key] });
  });

  test.each(['用户协议 ', ' 用户协议', '', '用户', '会员协议书'])('%j is no document', (title) => {
    expect(WebPageRegistry.ofTitle(title)).toBeNull();
  });
});

describe('the viewer page', () => {
  test('shows the title in its bar and loads the document address', async () => {
    await openDocument('隐私政策');
    expect(screen.getByTestId('web-page-title')).toHaveTextContent('隐私政策');
    expect(lastWebView().props.url).toBe(settings().documents.privacyPolicy);
    expect(lastWebView().props.transparent).toBe(true);
  });

  // The privacy policy lives at http://127.0.0.1:8787/docs/privacy_policy.html.
  test.each([
    ['another page on the same host and port', true, 'http://127.0.0.1:8787/docs/user_agreement.html'],
    ['an anchor of the same page', true, 'http://127.0.0.1:8787/docs/privacy_policy.html#s2'],
    ['another host naming ours in its query', false, 'http://evil.example/?q=127.0.0.1:8787'],
    ['our host as user info of another host', false, 'http://127.0.0.1:8787@evil.example/'],
    ['a host that starts with ours', false, 'http://127.0.0.1.evil.example:8787/'],
    ['a different port', false, 'http://127.0.0.1:8788/docs/privacy_policy.html'],
    ['the default port', false, 'http://127.0.0.1/docs/privacy_policy.html'],
    ['the membership documents host', false, 'http://localhost:8787/vipdocs/member_agreement.html'],
    ['a script address', false, 'javascript:alert(1)'],
  ])('a navigation to %s: allowed %s (%s)', async (_case, allowed, address) => {
    const app = await openDocument('隐私政策');
    let answer: boolean | undefined;
    act(() => {
      answer = lastWebView().props.onShouldStartLoad(address);
    });
    expect(answer).toBe(allowed);
    expect(app.logLines.includes('拦截非法导航: ' + address)).toBe(!allowed);
    expect(app.currentRoute()).toBe('WebPage');
  });

  test('the membership agreement allows its own host only', () => {
    const item = WebPageRegistry.ofTitle('会员协议')!;
    expect(documentAllows(item, 'http://localhost:8787/vipdocs/other.html')).toBe(true);
    expect(documentAllows(item, 'http://127.0.0.1:8787/vipdocs/other.html')).toBe(false);
  });

  test('each resource error shows its own snackbar, one after another', async () => {
    const app = await openDocument('用户协议');
    jest.useFakeTimers();
    try {
      act(() => {
        lastWebView().props.onResourceError!('net::ERR_CONNECTION_REFUSED', 'http://127.0.0.1:8787/a.css');
        lastWebView().props.onResourceError!('net::ERR_TIMED_OUT', 'http://127.0.0.1:8787/b.png');
      });
      const snack = () => screen.queryByTestId('web-page-snackbar');
      expect(snack()).toHaveTextContent('加载失败: net::ERR_CONNECTION_REFUSED');
      await act(() => jest.advanceTimersByTime(2000));
      expect(snack()).toHaveTextContent('加载失败: net::ERR_TIMED_OUT');
      await act(() => jest.advanceTimersByTime(2000));
      expect(snack()).toBeNull();
      expect(app.logLines).toEqual(
        expect.arrayContaining([
          '加载错误: net::ERR_CONNECTION_REFUSED，URL: http://127.0.0.1:8787/a.css',
          '加载错误: net::ERR_TIMED_OUT，URL: http://127.0.0.1:8787/b.png',
        ]),
      );
      expect(app.currentRoute()).toBe('WebPage');
    } finally {
      jest.useRealTimers();
    }
  });

  test('leaving clears the cache; opening the document again starts a new web view', async () => {
    const app = await openDocument('用户协议');
    const first = lastWebView();
    expect(first.cacheClears).toBe(0);
    fireEvent.press(screen.getByTestId('web-page-back'));
    await app.waitForRoute('QorvLoginView');
    expect(first.cacheClears).toBe(1);

    fireEvent.press(within(screen.getByTestId('login-agreement-text')).getByTestId('doc-link-用户协议'));
    await app.waitForRoute('WebPage');
    expect(lastWebView()).not.toBe(first);
    expect(lastWebView().cacheClears).toBe(0);
  });

  test('the back key leaves the page too', async () => {
    const app = await openDocument('个人信息清单');
    await act(async () => app.fakes.system.pressBack());
    await app.waitForRoute('QorvLoginView');
    expect(app.routeStack()).toEqual(['QorvLoginView']);
  });
});

describe('RichTextFactory', () => {
  const spanStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

  test('a known title is a link in brackets that opens its document', () => {
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    render(new RichTextFactory(14, '#111111', '#2563EB').addText('读').addDocument('隐私政策').build('t'));
    expect(textContent(screen.getByTestId('t'))).toBe('读《隐私政策》');
    expect(spanStyle('《隐私政策》').color).toBe('#2563EB');
    expect(spanStyle('读').color).toBe('#111111');
    fireEvent.press(screen.getByText('《隐私政策》'));
    expect(push).toHaveBeenCalledWith('WebPage', { item: WebPageRegistry.ofTitle('隐私政策') });
  });

  test('an unknown title shows in brackets and link colour but does nothing', () => {
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    render(new RichTextFactory(14, '#111111', '#2563EB').addDocument('不存在的文档').build('t'));
    const link = screen.getByText('《不存在的文档》');
    expect(spanStyle('《不存在的文档》').color).toBe('#2563EB');
    fireEvent.press(link);
    expect(push).not.toHaveBeenCalled();
  });

  test.each([
    [undefined, '400'],
    ['600', '600'],
  ] as const)('a link with weight %s is drawn at %s', (fontWeight, drawn) => {
    render(
      new RichTextFactory(14, '#111111', '#2563EB')
        .addDocument('会员协议', fontWeight ? { fontWeight } : {})
        .build(),
    );
    expect(spanStyle('《会员协议》').fontWeight).toBe(drawn);
  });

  test('each break is one newline of size 16 and line height 0, whatever the factory size', () => {
    render(
      new RichTextFactory(30, '#111111', '#2563EB').addText('a').addBr().addBr().addText('b').build('t'),
    );
    const root = screen.getByTestId('t');
    expect(textContent(root)).toBe('a\n\nb');
    const breaks = screen.getAllByText('\n', { normalizer: (t) => t });
    expect(breaks).toHaveLength(2);
    for (const br of breaks)
      expect(StyleSheet.flatten(br.props.style)).toMatchObject({ fontSize: 16, lineHeight: 0 });
  });

  test('a factory with nothing appended builds an empty text', () => {
    render(new RichTextFactory(14, '#111111', '#2563EB').build('t'));
    expect(textContent(screen.getByTestId('t'))).toBe('');
  });
});
