/*
 * Pins how an order and its nested prepay parameters are decoded, encoded and logged. Each test
 * decodes variations of one valid payload while a log sink gathers output into a shared array,
 * which is renewed before every test. Bad payloads must name the innermost failing record and key,
 * and must leave the log empty.
 */
import { WechatOrderModel, WechatPre } from '@/control/module/wechat_order_model';
import { RecordTypeError } from '@/control/response';
import { addLogSink, setConsoleLogging } from '@/platform/logger';

const PREPAY = {
  appId: 'wx-app',
  partnerId: 'partner-1',
  prepayId: 'prepay-secret-1',
  nonceStr: 'nonce-secret-2',
  timeStamp: '1700000000',
  packageValue: 'Sign=WXPay',
  sign: 'sign-secret-3',
};
const ORDER = { orderNum: 4711, weprepay: PREPAY, extra: true };

let lines: string[] = [];
let removeSink: () => void = () => undefined;
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => {
  // The sink closes over the variable, not one array, so its lines land in whichever array is
  // current.
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
});
afterEach(() => removeSink());

test('decodes the order with its prepay parameters and encodes back to the same keys', () => {
  const order = WechatOrderModel.fromJson(ORDER);
  expect(order.orderNum).toBe(4711);
  expect(order.weprepay).toBeInstanceOf(WechatPre);
  expect(order.weprepay.sign).toBe('sign-secret-3');
  const json = order.toJson();
  // The input's "extra" key is outside the table, so it must not come back; key order counts here
  // too.
  expect(Object.keys(json)).toEqual(['orderNum', 'weprepay']);
  expect(Object.keys(json.weprepay as object)).toEqual(Object.keys(PREPAY));
  expect(json).toEqual({ orderNum: 4711, weprepay: PREPAY });
  // Strict equality also compares classes, so a plain object in place of the nested record would
  // fail.
  expect(WechatOrderModel.fromJson(JSON.parse(order.toJsonText()))).toStrictEqual(order);
});

test('logs the order number and nothing of the prepay values', () => {
  WechatOrderModel.fromJson(ORDER);
  expect(lines).toEqual(['WechatOrderModel.fromJson: 4711']);
  for (const secret of ['prepay-secret-1', 'nonce-secret-2', 'sign-secret-3']) {
    expect(lines.join('\n')).not.toContain(secret);
  }
});

const withKey = (key: string, value: unknown) => ({ ...ORDER, [key]: value });
const withPrepayKey = (key: string, value: unknown) => ({ ...ORDER, weprepay: { ...PREPAY, [key]: value } });

test.each([
  ['orderNum missing', withKey('orderNum', undefined), 'WechatOrderModel', 'orderNum'],
  ['orderNum null', withKey('orderNum', null), 'WechatOrderModel', 'orderNum'],
  ['orderNum as text', withKey('orderNum', '4711'), 'WechatOrderModel', 'orderNum'],
  ['weprepay missing', withKey('weprepay', undefined), 'WechatOrderModel', 'weprepay'],
  ['weprepay as text', withKey('weprepay', '{}'), 'WechatOrderModel', 'weprepay'],
  ...Object.keys(PREPAY).map((key): [string, object, string, string] => [
    `${key} missing`,
    withPrepayKey(key, undefined),
    'WechatPre',
    key,
  ]),
  ['timeStamp as a number', withPrepayKey('timeStamp', 1700000000), 'WechatPre', 'timeStamp'],
  ['sign null', withPrepayKey('sign', null), 'WechatPre', 'sign'],
])('%s fails without a log line', (_, json, record, key) => {
  // The JSON round trip drops keys set to undefined, making "missing" cases truly absent, while
  // null survives as null.
  expect(() => WechatOrderModel.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(
    expect.objectContaining({ constructor: RecordTypeError, record, key }),
  );
  expect(lines).toEqual([]);
});
