// The workspace page's own menu links against the host's routing: each opens what its title says.
import { decideNavigation, type LinkActions } from '@/control/controllers/workspace/link_routing';
import { setConsoleLogging } from '@/platform/logger';
import { ACCOUNT_LINKS, DOCUMENT_LINKS, EXIT_LINKS } from '../../../../../workspace/src/links';

beforeAll(() => setConsoleLogging(false));

async function routed(href: string): Promise<{ allowed: boolean; opened: string[] }> {
  const opened: string[] = [];
  const actions: LinkActions = {
    contact: () => opened.push('联系我们'),
    exit: () => opened.push('退出登录'),
    logout: () => opened.push('注销账号'),
    vip: () => opened.push('会员中心'),
    openDocument: (title) => opened.push(title),
  };
  const allowed = decideNavigation(href, actions);
  // decideNavigation queues the action as a microtask, so awaiting one that is queued after it is
  // enough for the action to have run; returned earlier, opened would still be empty.
  await Promise.resolve();
  return { allowed, opened };
}

test.each([...ACCOUNT_LINKS, ...DOCUMENT_LINKS, ...EXIT_LINKS].map((l) => [l.title, l.href]))(
  'the page link "%s" (%s) is cancelled and opens exactly that',
  async (title, href) => {
    // The routing stops at its first match, so an address that also held an earlier prefix or word
    // would show up here under the wrong title.
    expect(await routed(href)).toEqual({ allowed: false, opened: [title] });
  },
);

test('the page offers every document the routing knows and both account dialogs', () => {
  expect(DOCUMENT_LINKS.map((l) => l.title)).toEqual([
    '用户协议',
    '隐私政策',
    '儿童隐私政策',
    '个人信息清单',
    '第三方SDK共享清单',
  ]);
  // Sorted on both sides because the order of these links is free, while the documents above are
  // compared in page order.
  expect([...ACCOUNT_LINKS, ...EXIT_LINKS].map((l) => l.title).sort()).toEqual(
    ['会员中心', '联系我们', '退出登录', '注销账号'].sort(),
  );
});
