/*
 * Checks that secrets are masked before a log line leaves the logger, on three levels: raw text
 * through maskText, live values through maskValue, and whole lines through log. The text cases pin
 * both directions, keys whose values must turn into *** and look-alike keys whose values must stay
 * readable. The log cases switch console output off, collect lines through a sink given to
 * addLogSink, and call the returned stop function before they compare.
 */
import { addLogSink, log, maskText, maskValue, setConsoleLogging } from '@/platform/logger';

describe('logger masking', () => {
  // Rows are input and expected text. The key `code` is masked when it holds a quoted string but
  // kept for the number 1000, and a phone keeps its first three and last four digits: 13800138000
  // becomes 138****8000. An array or object under a secret key collapses into one ***.
  test.each([
    ['{"token":"abc123","userId":5}', '{"token":"***","userId":5}'],
    ['{"code":"123456","phone":"13800138000"}', '{"code":"***","phone":"138****8000"}'],
    ['{"code":1000,"message":"ok"}', '{"code":1000,"message":"ok"}'],
    [
      '{"imSign":"s","wechatAppSecret":"w","qqAppKey":"q","json":"receipt"}',
      '{"imSign":"***","wechatAppSecret":"***","qqAppKey":"***","json":"***"}',
    ],
    [
      '{"access_token":"AT","refresh_token":"RT","unionid":"u"}',
      '{"access_token":"***","refresh_token":"***","unionid":"***"}',
    ],
    ['{"token" : "with \\"quote\\" inside"}', '{"token" : "***"}'],
    ['no json here: token abc', 'no json here: token abc'],
    // Named keys the review found printed.
    [
      '{"verifyCode":"123456","secretKey":"k","requestKey":"rk","iv":"v","requestIv":"ri","tokens":["a"],"receipt-data":"r"}',
      '{"verifyCode":"***","secretKey":"***","requestKey":"***","iv":"***","requestIv":"***","tokens":"***","receipt-data":"***"}',
    ],
    // Shown although their names hold a secret word.
    [
      '{"errcode":40029,"cityCode":110100,"proCode":11,"nativePlace":"北京","vipSignTitle":"会员","payCode":4}',
      '{"errcode":40029,"cityCode":110100,"proCode":11,"nativePlace":"北京","vipSignTitle":"会员","payCode":4}',
    ],
    // A number under any other code-like key is no status code: masked.
    ['{"verifyCode":123456,"smsCode":654321}', '{"verifyCode":"***","smsCode":"***"}'],
    // Single-quoted pseudo-JSON.
    ["{'token': 'abc', 'userId': 5}", "{'token': '***', 'userId': 5}"],
    ["{'code': '123456', 'code2': 7, 'message': 'ok'}", "{'code': '***', 'code2': '***', 'message': 'ok'}"],
    ["{'weprepay': {'prepayId': 'p'}, 'orderNum': 1}", "{'weprepay': '***', 'orderNum': 1}"],
    ["{'code': 1000, 'message': 'ok'}", "{'code': 1000, 'message': 'ok'}"],
    // Addresses: the bank page's pay token, and any query value under a secret-like key.
    [
      '📄 网页开始加载：http://127.0.0.1:8787/pay/bank.html?order=12345&pay=Zx9-tok_EN',
      '📄 网页开始加载：http://127.0.0.1:8787/pay/bank.html?order=12345&pay=***',
    ],
    ['{"url":"https://h.example/p?a=1&pay=T#top"}', '{"url":"https://h.example/p?a=1&pay=***#top"}'],
    [
      'https://h.example/cb?session=S1&sid=S2&ticket=T&nonce=N&sig=G&pwd=P&payType=4&orderNum=9',
      'https://h.example/cb?session=***&sid=***&ticket=***&nonce=***&sig=***&pwd=***&payType=4&orderNum=9',
    ],
    ['https://h.example/p?PAY=T&Pay-Token=U', 'https://h.example/p?PAY=***&Pay-Token=***'],
    ['{"pay":"T","payType":1}', '{"pay":"***","payType":1}'],
  ])('maskText(%s)', (input, expected) => {
    // The whole string is compared, so spacing, quote style and neighbouring fields have to
    // survive the masking.
    expect(maskText(input)).toBe(expected);
  });

  test('masks nested object values and leaves the original alone', () => {
    const value = {
      data: {
        userVo: { token: 'T', imSign: 'I', nick: 'n' },
        // A key with "token" in its name goes whole.
        userTokenVo: { token: 'T', userId: 1 },
        list: [{ wechatAppSecret: 'W' }],
      },
      code: 0,
    };
    // The array under `list` is walked too, and the numeric `code` 0 comes through as a number.
    expect(maskValue(value)).toEqual({
      data: {
        userVo: { token: '***', imSign: '***', nick: 'n' },
        userTokenVo: '***',
        list: [{ wechatAppSecret: '***' }],
      },
      code: 0,
    });
    // Masking in place would put *** into the object the caller goes on using.
    expect(value.data.userVo.token).toBe('T');
  });

  test('an object with toJSON is masked as it converts, not by its own fields', () => {
    class Session {
      /**
       * The secret sits under a neutral key here; it gets the key `token` only in the converted
       * form.
       */
      private readonly parts = ['T-SECRET', 7];
      toJSON() {
        return { token: this.parts[0], userId: this.parts[1] };
      }
    }
    expect(maskValue(new Session())).toEqual({ token: '***', userId: 7 });
    // A Date has toJSON as well, so it comes out as its ISO string, and the nested Session shows
    // that conversion also applies below the top level.
    expect(maskValue({ when: new Date(0), nested: { s: new Session() } })).toEqual({
      when: '1970-01-01T00:00:00.000Z',
      nested: { s: { token: '***', userId: 7 } },
    });
    const broken = {
      toJSON: () => {
        throw new Error('T-SECRET');
      },
    };
    // A throwing toJSON gives a fixed text: the error does not reach the caller, and its message,
    // which holds the secret, is not shown.
    expect(maskValue(broken)).toBe('[toJSON failed]');
  });

  test('a line reaches every sink joined without separators, masked', () => {
    setConsoleLogging(false);
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    log('\n响应数据: ', '{"token":"zzz"}', '\n\n');
    // Values that are not strings are turned into text: 1, true and null give `1truenull`, and the
    // object is printed as masked JSON.
    log('a', 1, true, null, { secret: 'x' });
    stop();
    log('not captured');
    expect(lines).toEqual(['\n响应数据: {"token":"***"}\n\n', 'a1truenull{"secret":"***"}']);
  });

  // The secret is part of the message text, not a field of the error, so the error's text has to
  // be masked after the class name is put in front.
  test.each([
    [new Error('请求失败: {"token":"T-SECRET","userId":5}'), 'Error: 请求失败: {"token":"***","userId":5}'],
    [
      new TypeError('bad reply {"data":{"userTokenVo":{"token":"T-SECRET"},"code":"654321"}}'),
      'TypeError: bad reply {"data":{"userTokenVo":"***","code":"***"}}',
    ],
  ])('an Error whose message quotes JSON is logged masked: %s', (error, shown) => {
    setConsoleLogging(false);
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    log('❌ 保存失败: ', error);
    stop();
    expect(lines).toEqual([`❌ 保存失败: ${shown}`]);
  });
});
