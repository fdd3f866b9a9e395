import { DialogLink, DOCUMENT_WORDS, type DialogLinkName } from '@/control/common/workspace_protocol';
import { log } from '@/platform/logger';

/** One action per dialog link, and the document viewer. */
export type LinkActions = Record<DialogLinkName, () => void> & { openDocument(title: string): void };

const DIALOGS = Object.entries(DialogLink) as [DialogLinkName, string][];

/**
 * Decides a navigation of the workspace at once (true loads it); a routed link is cancelled and
 * its action runs just after, since the web view needs the answer without delay.
 */
export function decideNavigation(address: string | null | undefined, actions: LinkActions): boolean {
  const url = address ?? '';
  log('点击了链接：', url);
  const later = (run: () => void) => void Promise.resolve().then(run);
  for (const [action, prefix] of DIALOGS) {
    if (url.startsWith(prefix)) {
      later(() => actions[action]());
      return false;
    }
  }
  // In order: "user" wins over "privacy_policy" when an address holds both.
  for (const [part, title] of DOCUMENT_WORDS) {
    if (url.includes(part)) {
      log('点击了', title);
      later(() => actions.openDocument(title));
      return false;
    }
  }
  return true;
}
