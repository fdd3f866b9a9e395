/*
 * The per-number SMS limits are checked here against a clock the tests set by hand, so nothing
 * really waits. A null from admit means the code may go out, and a string is the refusal shown to
 * the user.
 */
import { SMS_DAILY_LIMIT, SmsLimiter } from '../sms_limit';

// 2025-03-10 09:00 in China (01:00 UTC).
const MORNING = Date.UTC(2025, 2, 10, 1, 0, 0);
const S = 1000;

/**
 * The limiter reads t through its callback, so at and after move its time directly. Each call
 * makes a new limiter with no history.
 */
function limiterAt(start: number) {
  let t = start;
  const limiter = new SmsLimiter(() => t);
  return {
    admit: (phone = '13912345678') => limiter.admit(phone),
    at: (time: number) => (t = time),
    after: (ms: number) => (t += ms),
  };
}

describe('one code a minute per number', () => {
  test.each([
    { wait: 4 * S, refused: '发送过于频繁，请56秒后再试' },
    { wait: 59.5 * S, refused: '发送过于频繁，请1秒后再试' },
    { wait: 60 * S, refused: null },
    { wait: 10 * 60 * S, refused: null },
  ])('a second code $wait ms after the first: $refused', ({ wait, refused }) => {
    // The remaining wait is rounded up to whole seconds: after 59.5 s the half second left reads
    // as 1, and at exactly 60 s the code is admitted.
    const l = limiterAt(MORNING);
    expect(l.admit()).toBeNull();
    l.after(wait);
    expect(l.admit()).toBe(refused);
  });

  test('a refused request does not restart the minute; other numbers are not held back', () => {
    const l = limiterAt(MORNING);
    expect(l.admit()).toBeNull();
    l.after(30 * S);
    expect(l.admit()).not.toBeNull();
    expect(l.admit('13700000000')).toBeNull();
    // This makes 60 s since the admitted code but only 30 s since the refused one, so it passes
    // only if refusals leave the minute alone.
    l.after(30 * S);
    expect(l.admit()).toBeNull();
  });
});

describe('ten codes a day per number', () => {
  function sendAll(l: ReturnType<typeof limiterAt>, count: number) {
    const answers: (string | null)[] = [];
    for (let i = 0; i < count; i++) {
      answers.push(l.admit());
      // Steps of 61 s keep the one-minute rule out of the way, so any refusal comes from the daily
      // limit.
      l.after(61 * S);
    }
    return answers;
  }

  test('the eleventh of the day is refused, and so is every later one that day', () => {
    const l = limiterAt(MORNING);
    const answers = sendAll(l, SMS_DAILY_LIMIT + 2);
    expect(answers.slice(0, SMS_DAILY_LIMIT)).toEqual(Array(SMS_DAILY_LIMIT).fill(null));
    expect(answers.slice(SMS_DAILY_LIMIT)).toEqual(Array(2).fill('今日验证码发送次数已达上限，请明天再试'));
    expect(l.admit('13700000000')).toBeNull();
  });

  test('the count starts again at midnight in China, not at midnight UTC', () => {
    // 23:00 in China is 15:00 UTC: ten codes fill that day, the next one waits for 00:00 CST.
    const l = limiterAt(Date.UTC(2025, 2, 10, 15, 0, 0));
    sendAll(l, SMS_DAILY_LIMIT);
    expect(l.admit()).not.toBeNull();
    l.at(Date.UTC(2025, 2, 10, 15, 59, 59));
    expect(l.admit()).not.toBeNull();
    l.at(Date.UTC(2025, 2, 10, 16, 0, 0));
    expect(l.admit()).toBeNull();
  });

  test('a number sent just before midnight still waits its minute just after', () => {
    const l = limiterAt(Date.UTC(2025, 2, 10, 15, 59, 40));
    expect(l.admit()).toBeNull();
    l.at(Date.UTC(2025, 2, 10, 16, 0, 10));
    // Another number's request on the new day must not make the first one forget its minute.
    expect(l.admit('13700000000')).toBeNull();
    expect(l.admit()).toBe('发送过于频繁，请30秒后再试');
  });
});
