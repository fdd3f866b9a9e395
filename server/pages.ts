// The web pages the app opens: the six legal documents and avatars (the bank-card page: bank_page.ts).

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The content of one legal page as plain text. documentPage does the escaping, so markup placed in
 * these strings would show up literally.
 */
interface DocPage {
  title: string;
  paragraphs: string[];
  /** Related documents, on the host the page was asked for. */
  links: string[];
  /** One document on the other documents host, marked as an outside link: the app's viewer
   *  follows links within a document's own host only. */
  outsideLink?: string;
}

const COMPANY = '夸沃恩科技（示例）有限公司';

/**
 * Keyed by request path, and links use the same keys. A link to a path with no entry here still
 * renders, but with the bare path as its text.
 */
export const DOCUMENTS: Record<string, DocPage> = {
  '/docs/user_agreement.html': {
    title: '用户协议',
    paragraphs: [
      `欢迎使用 Qorvane 电路设计（以下简称“本应用”）。本协议是您与${COMPANY}之间关于使用本应用的约定，请您在注册或使用前仔细阅读。`,
      '您可以通过手机号验证码、本机一键登录或微信授权登录本应用。您应妥善保管账号信息，因您自身原因导致的账号风险由您自行承担。',
      '您在本应用中绘制的电路图归您所有。您不得利用本应用从事违反法律法规或侵害他人合法权益的活动。',
      '我们可能根据业务发展对本协议进行更新，更新后的协议将在本页面公布并在应用内提示。',
    ],
    links: ['/docs/privacy_policy.html', '/vipdocs/member_agreement.html'],
  },
  '/docs/privacy_policy.html': {
    title: '隐私政策',
    paragraphs: [
      '我们深知个人信息对您的重要性，并会尽力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的信息。',
      '为提供登录服务，我们会收集您的手机号码或微信授权信息；为识别设备，我们会读取设备标识；为保存电路图，我们会在您授权后访问相册。',
      '我们不会向第三方出售您的个人信息。除法律法规要求外，未经您同意我们不会公开披露您的信息。',
      '您可以在应用内注销账号，注销后我们将删除或匿名化处理您的个人信息。',
    ],
    links: ['/docs/personal_info_list.html', '/docs/children_privacy.html'],
    outsideLink: '/vipdocs/member_agreement.html',
  },
  '/docs/personal_info_list.html': {
    title: '个人信息清单',
    paragraphs: [
      '手机号码：用于验证码登录与账号安全验证，在您选择手机号登录时收集。',
      '设备标识：用于一键登录与统计分析，在应用启动时收集。',
      '微信开放平台标识（UnionID）：用于微信登录，在您授权微信登录时收集。',
      '订单信息：用于开通会员与售后服务，在您购买会员时产生。',
    ],
    links: ['/docs/sdk_share_list.html', '/docs/privacy_policy.html'],
  },
  '/docs/sdk_share_list.html': {
    title: '第三方SDK共享清单',
    paragraphs: [
      '微信开放平台 SDK：用于微信登录与微信支付，共享信息为设备型号、网络状态及微信授权信息。',
      '支付宝 SDK：用于支付宝支付，共享信息为设备标识、网络状态及订单信息。',
      '上述第三方仅在实现对应功能所必需的范围内处理您的信息，我们会要求其采取严格的安全措施。',
    ],
    links: ['/docs/children_privacy.html', '/docs/personal_info_list.html'],
  },
  '/docs/children_privacy.html': {
    title: '儿童隐私政策',
    paragraphs: [
      '我们非常重视对未满十四周岁儿童个人信息的保护。若您是儿童，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本应用。',
      '我们仅在提供服务所必需的范围内收集儿童的个人信息，且不会用于商业营销。',
      '监护人可以通过客服邮箱联系我们，查阅、更正或删除儿童的个人信息。',
    ],
    links: ['/docs/user_agreement.html', '/docs/privacy_policy.html'],
  },
  '/vipdocs/member_agreement.html': {
    title: '会员协议',
    paragraphs: [
      '本协议适用于您购买和使用 Qorvane 电路设计会员服务。开通会员前，请您仔细阅读本协议。',
      '会员服务包括电路图导出不限次数、解锁全部元件库等权益，具体以会员页面展示为准。',
      '会员服务为虚拟商品，开通后即时生效，除法律规定的情形外不支持退款。会员到期后相关权益自动停止。',
      '如对会员服务有疑问，请通过应用内“联系我们”与我们取得联系。',
    ],
    links: ['/docs/privacy_policy.html', '/docs/user_agreement.html'],
  },
};

// The second documents host is "localhost" beside "127.0.0.1" on the same port.
export function otherHostOf(host: string): string {
  const m = /^(127\.0\.0\.1|localhost)(:\d+)?$/i.exec(host);
  // Any other host has no known twin, so the link gets a name under the reserved .invalid domain,
  // which does not resolve. The port is dropped.
  if (!m) return 'example.invalid';
  return (m[1].toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost') + (m[2] ?? '');
}

/**
 * htmlPage inserts this unescaped inside a style element. The outside class matches the one
 * documentPage gives its last link and adds the arrow after the text.
 */
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; padding: 20px 18px 40px; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC",
    "Microsoft YaHei", sans-serif; color: #1f2937; background: #fff; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  p { margin: 0 0 14px; text-align: justify; }
  nav { margin-top: 24px; padding-top: 12px; border-top: 1px solid #e5e7eb; }
  a { color: #2563eb; }
  nav a { display: flex; align-items: center; min-height: 48px; }
  nav .meta { margin: 0 0 4px; }
  a.outside { color: #6b7280; }
  a.outside::after { content: " ↗"; }
  .meta { color: #6b7280; font-size: 13px; }`;

/** A phone-sized HTML page with its own style sheet. */
export function htmlPage(title: string, style: string, body: string): string {
  // Only the title is escaped here. style and body go in as they are, so a caller must escape any
  // text it puts into body, as documentPage does.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function documentPage(path: string, host: string): string | null {
  const doc = DOCUMENTS[path];
  // Null means there is no such document; the caller decides how to answer that.
  if (!doc) return null;
  const title = (p: string) => DOCUMENTS[p]?.title ?? p;
  // href and text are escaped, which matters because the host in href comes from the caller. id
  // and cls are written raw, so pass only fixed strings for them.
  const link = (id: string | null, href: string, text: string, cls = '') =>
    `<a${id ? ` id="${id}"` : ''}${cls ? ` class="${cls}"` : ''} href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
  const body = [
    `<h1>${escapeHtml(doc.title)}</h1>`,
    `<p class="meta">更新日期：2025年1月1日　生效日期：2025年1月1日</p>`,
    ...doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    `<nav>`,
    `<p class="meta">相关文档</p>`,
    ...doc.links.map((p, i) => link(i === 0 ? 'same-host' : null, `http://${host}${p}`, title(p))),
    ...(doc.outsideLink
      ? [
          link(
            'other-host',
            `http://${otherHostOf(host)}${doc.outsideLink}`,
            `外部链接：${title(doc.outsideLink)}`,
            'outside',
          ),
        ]
      : []),
    `</nav>`,
  ].join('\n');
  return htmlPage(doc.title, STYLE, body);
}

export function avatarSvg(userId: number): string {
  // The colour depends only on the id, so a user keeps the same avatar without anything being
  // stored. User 10 gets 470 % 360 = 110. As 47 and 360 share no factor, 360 consecutive ids get
  // 360 different hues before one repeats.
  const hue = (userId * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="hsl(${hue},60%,55%)"/>
<circle cx="48" cy="38" r="16" fill="#fff"/>
<path d="M20 80c4-16 16-24 28-24s24 8 28 24z" fill="#fff"/>
</svg>
`;
}
