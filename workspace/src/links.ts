// Addresses the host routes itself: account dialogs, membership and the legal documents.
// The host matches documents by a word in the address, so each holds exactly one such word.
import { DialogLink, DOCUMENT_WORDS } from '../../src/control/common/workspace_protocol';

export interface MenuLink {
  title: string;
  href: string;
  tone?: 'danger';
}

const DOCS = 'https://docs.invalid/';

export const ACCOUNT_LINKS: MenuLink[] = [
  { title: '会员中心', href: DialogLink.vip },
  { title: '联系我们', href: DialogLink.contact },
];

export const DOCUMENT_LINKS: MenuLink[] = DOCUMENT_WORDS.map(([word, title]) => ({
  title,
  href: `${DOCS}${word}.html`,
}));

export const EXIT_LINKS: MenuLink[] = [
  { title: '退出登录', href: DialogLink.exit },
  { title: '注销账号', href: DialogLink.logout, tone: 'danger' },
];
