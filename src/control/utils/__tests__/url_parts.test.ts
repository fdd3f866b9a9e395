import { originOf } from '@/control/utils/url_parts';

// The one origin both web views and the preview device compare handler callers and hosts by.
test.each([
  ['http://localhost:62026/index.html', 'http://localhost:62026'],
  ['http://127.0.0.1:62026/?q=1#f', 'http://127.0.0.1:62026'],
  ['HTTP://LocalHost:62026/', 'http://localhost:62026'],
  ['https://a.example:443/x', 'https://a.example'],
  ['http://a.example:80', 'http://a.example'],
  ['http://a.example:8080', 'http://a.example:8080'],
  ['http://user:pass@a.example:81/', 'http://a.example:81'],
  ['http://[::1]:5/', 'http://[::1]:5'],
  [' \thttp://localhost:1/\n', 'http://localhost:1'],
  ['dialog://vip', null],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['about:blank', null],
  ['http://', null],
  ['http://a b/', null],
  ['localhost:62026', null],
  ['', null],
  [null, null],
  [undefined, null],
])('originOf(%p) is %p', (address, origin) => {
  expect(originOf(address)).toBe(origin);
});
