import fc from 'fast-check';
import { documentAllows } from '@/control/common/web_protocol/web_page';
import type { WebPageItem } from '@/control/common/web_protocol/web_page_registry';

// The judge is the WHATWG URL parser, the one a browser uses: an allowed address must be read by
// it as the document's own scheme, host and port.
const DOCUMENTS: WebPageItem[] = [
  { title: '用户协议', url: 'http://127.0.0.1:8787/docs/user_agreement.html' },
  { title: '会员协议', url: 'http://localhost:8787/vipdocs/member_agreement.html' },
  { title: '隐私政策', url: 'https://docs.example.com/privacy_policy.html' },
];

function browserSees(address: string): { protocol: string; hostname: string; port: string } | null {
  try {
    const u = new URL(address);
    return { protocol: u.protocol, hostname: u.hostname, port: u.port };
  } catch {
    return null;
  }
}

function isBypass(doc: WebPageItem, address: string): boolean {
  if (!documentAllows(doc, address)) return false;
  const own = new URL(doc.url);
  const seen = browserSees(address);
  return !(
    seen &&
    seen.protocol === own.protocol &&
    seen.hostname === own.hostname &&
    seen.port === own.port
  );
}

const docArb = fc.constantFrom(...DOCUMENTS);
const controls = fc.constantFrom(
  '',
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u001f',
  '%0A',
  '%09',
  '\\',
  '/',
  '@',
  '#',
  '?',
  '.',
  ':',
);

function addressArb(doc: WebPageItem): fc.Arbitrary<string> {
  const own = new URL(doc.url);
  const ownPort = own.port || (own.protocol === 'https:' ? '443' : '80');
  // Weighted towards the document's own parts, so that many cases come near an allowed address.
  const often = <T>(own: T, rest: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: fc.constant(own), weight: 3 }, { arbitrary: rest, weight: 2 });
  const scheme = often(
    own.protocol.slice(0, -1),
    fc.constantFrom(
      'http',
      'https',
      'HTTP',
      'HtTpS',
      'javascript',
      'JavaScript',
      'intent',
      'file',
      'data',
      'ftp',
      'ws',
      'wss',
      'blob:http',
      'view-source:http',
      'chrome',
      'about',
      'content',
      'market',
      'weixin',
      'h\ttp',
      'ht\ntps',
    ),
  );
  const sep = often('://', fc.constantFrom('://', ':/', ':', ':\\\\', ':/\\', '://\t', ':////', ': //'));
  const user = often(
    '',
    fc.constantFrom('', 'user@', 'user:pw@', `${own.hostname}@`, `${own.hostname}:${ownPort}@`, '@'),
  );
  const host = often(
    own.hostname,
    fc.constantFrom(
      own.hostname,
      own.hostname.toUpperCase(),
      `${own.hostname}.`,
      `${own.hostname}.evil.com`,
      `evil.com`,
      `evil${own.hostname}`,
      '127.0.0.1',
      'localhost',
      '[::1]',
      '2130706433',
      '0x7f.1',
      '127.1',
      'docs.example.com',
      `${own.hostname}%2eevil.com`,
      `evil.com\\@${own.hostname}`,
      `evil.com#@${own.hostname}`,
      `evil.com?@${own.hostname}`,
    ),
  );
  const port = often(
    own.port ? `:${own.port}` : '',
    fc.constantFrom(
      '',
      `:${ownPort}`,
      `:0${ownPort}`,
      ':80',
      ':443',
      ':8787',
      ':1',
      `:${ownPort}0`,
      ':',
      ':+8787',
    ),
  );
  const path = fc.constantFrom(
    '',
    '/',
    '/docs/other.html',
    '/%0Aalert(1)',
    '/\\@evil.com',
    '?x=1',
    '#top',
    `/@evil.com`,
    '/..%2f..',
  );
  const noise = fc.array(fc.tuple(fc.nat(), controls), { maxLength: 3 });
  return fc.tuple(scheme, sep, user, host, port, path, noise).map(([sc, se, us, ho, po, pa, ns]) => {
    let a = sc + se + us + ho + po + pa;
    for (const [at, c] of ns) {
      const i = at % (a.length + 1);
      a = a.slice(0, i) + c + a.slice(i);
    }
    return a;
  });
}

const pairs = docArb.chain((doc) => addressArb(doc).map((address) => ({ doc, address })));

describe('the document viewer lets a page go only to its own scheme, host and port', () => {
  test('generated addresses: none that the filter allows leaves the document origin', () => {
    fc.assert(
      fc.property(pairs, ({ doc, address }) => {
        expect(isBypass(doc, address)).toBe(false);
      }),
      { numRuns: 20000 },
    );
  });

  const byKind = { http: DOCUMENTS[0], https: DOCUMENTS[2] };
  const http = 'http' as const;
  const https = 'https' as const;
  test.each([
    [http, 'http://127.0.0.1:8787/docs/privacy_policy.html', true],
    [http, 'HTTP://127.0.0.1:8787/docs/a.html#x', true],
    [http, 'javascript://127.0.0.1:8787/%0Aalert(document.cookie)', false],
    [http, 'intent://127.0.0.1:8787/#Intent;scheme=http;end', false],
    [http, 'file://127.0.0.1:8787/etc/hosts', false],
    [http, 'https://127.0.0.1:8787/docs/a.html', false],
    [http, 'http://127.0.0.1:8787@evil.com/', false],
    [https, 'https://docs.example.com/other.html', true],
    [https, 'https://docs.example.com:443/other.html', true],
    [https, 'http://docs.example.com:443/other.html', false],
    [https, 'http://docs.example.com/other.html', false],
  ])('%s document: %s → %s', (kind, address, allowed) => {
    expect(documentAllows(byKind[kind], address)).toBe(allowed);
  });
});
