/*
 * Checks that base and path meet in one slash while the scheme's "://" stays whole, whatever
 * slashes came in.
 */
import { joinUrl } from '@/control/request/request_pipeline';

test.each([
  ['http://h:1/', '/api/x', 'http://h:1/api/x'],
  ['http://h:1', '/api/x', 'http://h:1/api/x'],
  ['http://h:1/base/', '/api//x', 'http://h:1/base/api/x'],
  ['https://h///', '///p', 'https://h/p'],
])('joinUrl(%s, %s) = %s', (base, path, url) => {
  expect(joinUrl(base, path)).toBe(url);
});
