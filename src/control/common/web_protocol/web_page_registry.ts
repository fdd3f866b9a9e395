import { settings } from '@/config/settings';

export interface WebPageItem {
  title: string;
  url: string;
}

/** The legal documents, looked up by their display title. */
export class WebPageRegistry {
  private static _list: WebPageItem[] | null = null;

  private static list(): WebPageItem[] {
    if (!WebPageRegistry._list) {
      const d = settings().documents;
      WebPageRegistry._list = [
        { title: '用户协议', url: d.userAgreement },
        { title: '隐私政策', url: d.privacyPolicy },
        { title: '个人信息清单', url: d.personalInfoList },
        { title: '第三方SDK共享清单', url: d.sdkShareList },
        { title: '儿童隐私政策', url: d.childrenPrivacy },
        { title: '会员协议', url: d.memberAgreement },
      ];
    }
    return WebPageRegistry._list;
  }

  static ofTitle(title: string): WebPageItem | null {
    return WebPageRegistry.list().find((i) => i.title === title) ?? null;
  }

  /** Forgets the table so the next lookup reads the settings again; for tests. */
  static reset(): void {
    WebPageRegistry._list = null;
  }
}
