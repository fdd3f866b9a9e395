import { addLogSink, log, maskText, maskValue, setConsoleLogging } from '@/platform/logger';

describe('logger masking', () => {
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
  ])('maskText(%s)', (input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  test('masks nested object values and leaves the original alone', () => {
    const value = {
      data: { userTokenVo: { token: 'T', imSign: 'I' }, list: [{ wechatAppSecret: 'W' }] },
      code: 0,
    };
    expect(maskValue(value)).toEqual({
      data: { userTokenVo: { token: '***', imSign: '***' }, list: [{ wechatAppSecret: '***' }] },
      code: 0,
    });
    expect(value.data.userTokenVo.token).toBe('T');
  });

  test('a line reaches every sink joined without separators, masked', () => {
    setConsoleLogging(false);
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    log('\n响应数据: ', '{"token":"zzz"}', '\n\n');
    log('a', 1, true, null, { secret: 'x' });
    stop();
    log('not captured');
    expect(lines).toEqual(['\n响应数据: {"token":"***"}\n\n', 'a1truenull{"secret":"***"}']);
  });
});
