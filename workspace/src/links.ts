// Addresses the host routes itself: account dialogs, membership and the legal documents.
// The host matches documents by a word in the address, so each holds exactly one such word.
export interface MenuLink {
  title: string;
  href: string;
  tone?: 'danger';
}

const DOCS = 'https://docs.invalid/';

export const ACCOUNT_LINKS: MenuLink[] = [
  { title: '会员中心', href: 'dialog://vip' },
  { title: '联系我们', href: 'dialog://contact' },
];

export const DOCUMENT_LINKS: MenuLink[] = [
  { title: '用户协议', href: `${DOCS}user_agreement.html` },
  { title: '隐私政策', href: `${DOCS}privacy_policy.html` },
  { title: '儿童隐私政策', href: `${DOCS}children.html` },
  { title: '个人信息清单', href: `${DOCS}personal_list.html` },
  { title: '第三方SDK共享清单', href: `${DOCS}sdk.html` },
];

export const EXIT_LINKS: MenuLink[] = [
  { title: '退出登录', href: 'dialog://exit' },
  { title: '注销账号', href: 'dialog://logout', tone: 'danger' },
];
