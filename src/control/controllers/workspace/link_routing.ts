import { log } from '@/platform/logger';

export interface LinkActions {
  contact(): void;
  exit(): void;
  logout(): void;
  vip(): void;
  openDocument(title: string): void;
}

const DIALOGS: [prefix: string, action: keyof Omit<LinkActions, 'openDocument'>][] = [
  ['dialog://contact', 'contact'],
  ['dialog://exit', 'exit'],
  ['dialog://logout', 'logout'],
  ['dialog://vip', 'vip'],
];

// In this order: "user" wins over "privacy_policy" when an address holds both.
const DOCUMENTS: [part: string, title: string][] = [
  ['user', '用户协议'],
  ['privacy_policy', '隐私政策'],
  ['children', '儿童隐私政策'],
  ['personal_list', '个人信息清单'],
  ['sdk', '第三方SDK共享清单'],
];

/**
 * Decides a navigation of the workspace at once (true loads it); a routed link is cancelled and
 * its action runs just after, since the web view needs the answer without delay.
 */
export function decideNavigation(address: string | null | undefined, actions: LinkActions): boolean {
  const url = address ?? '';
  log('点击了链接：', url);
  const later = (run: () => void) => void Promise.resolve().then(run);
  for (const [prefix, action] of DIALOGS) {
    if (url.startsWith(prefix)) {
      later(() => actions[action]());
      return false;
    }
  }
  for (const [part, title] of DOCUMENTS) {
    if (url.includes(part)) {
      log('点击了', title);
      later(() => actions.openDocument(title));
      return false;
    }
  }
  return true;
}
