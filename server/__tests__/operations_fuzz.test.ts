// Whatever parameters reach an operation, it answers with an envelope: never an internal fault.
import fc from 'fast-check';
import { operations } from '../operations';
import { encryptReq, TestServer } from './client';

let srv: TestServer;
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());

const PHONE = '13511114444';
// Texts of every kind, also of the lengths of an SMS code (6) and a signature (32).
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'binary', minLength: 6, maxLength: 6 }),
  fc.string({ unit: 'binary', minLength: 32, maxLength: 32 }),
);
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  text,
  fc.constantFrom(null, '', 0, -1, 1e308, 2 ** 53, PHONE, '86', 1, 4, true, [], {}),
);
const key = fc.constantFrom(
  ...[
    'userId',
    'toUserId',
    'payType',
    'itemId',
    'type',
    'sourceType',
    'phone',
    'ccode',
    'code',
    'udid',
    'wechat',
  ],
  ...['time', 'randStr', 'sign', 'json', 'transactionId', 'orderNum', 'resultType', 'token'],
);

test('every operation, fuzzed parameters, signed in or not: no answer is a server error', async () => {
  const { session } = await srv.signInByPhone('13511113333');
  await srv.requestSmsCode(PHONE);
  const faults: string[] = [];
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...Object.keys(operations)),
      fc.dictionary(key, value),
      fc.boolean(),
      fc.boolean(),
      async (path, params, signedIn, knownPhone) => {
        // A well-formed request around the fuzzed values reaches the deeper checks.
        const sent = knownPhone
          ? { ccode: '86', time: Date.now(), randStr: 'r', ...params, phone: PHONE }
          : params;
        const fields: [string, string][] = [['req', encryptReq(JSON.stringify(sent))]];
        if (signedIn) fields.push(['token', session.token], ['userId', session.userId]);
        const r = await srv.postFormRaw(path, fields);
        if (r.status >= 500) faults.push(`${path} ${JSON.stringify(sent)}`);
      },
    ),
    { numRuns: 2000 },
  );
  expect(faults).toEqual([]);
}, 60_000);
