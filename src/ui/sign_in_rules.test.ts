/*
 * Checks the sign-in form's rules without a page: the phone and code checks, which failure is
 * displayed, the wording of errors and the resend countdown. The checks return the trimmed value
 * or throw the text meant for the user, so the tables expect either a value or a message. The
 * countdown runs on a manual clock and reports its values through a callback.
 */
import { describe, expect, it } from 'vitest';
import { failureText as queueFailureText, STORAGE_FULL_TEXT } from '../data/wardrobe_store/failure_text.ts';
import { StorageFullError } from '../platform/files.ts';
import { ManualClock } from '../platform/manual_clock.ts';
import {
  CodeCountdown,
  checkedCode,
  checkedPhone,
  codeButtonLabel,
  failureText,
  SIGN_IN_TEXT,
  storeFailure,
} from './sign_in_rules.ts';

describe('sign-in checks', () => {
  // Each refused row breaks a single condition: the first digit, the second digit, ten digits,
  // twelve digits, and a letter in the last place. Blanks around a number are trimmed, not
  // refused.
  it.each([
    ['23800000000', null],
    ['12800000000', null],
    ['1380000000', null],
    ['138000000001', null],
    ['1380000000a', null],
    ['13800000000', '13800000000'],
    ['  19912345678 ', '19912345678'],
  ])('phone %j gives %j', (field, phone) => {
    if (phone === null) expect(() => checkedPhone(field)).toThrow(SIGN_IN_TEXT.invalidPhone);
    else expect(checkedPhone(field)).toBe(phone);
  });

  // An input that passes; each row below overrides only the fields it needs, so a refusal can be
  // traced to that change.
  const base = {
    phoneField: '13800000000',
    codeField: '123456',
    codePhone: '13800000000',
    hasVerification: true,
  };
  it.each([
    ['no code requested', { hasVerification: false }, SIGN_IN_TEXT.noCodeForPhone],
    ['the number edited after the request', { phoneField: '13900000000' }, SIGN_IN_TEXT.noCodeForPhone],
    ['a five-digit code', { codeField: '12345' }, SIGN_IN_TEXT.invalidCode],
    ['a code with a letter', { codeField: '12345a' }, SIGN_IN_TEXT.invalidCode],
    ['blanks around the number and code', { phoneField: ' 13800000000 ', codeField: ' 123456 ' }, '123456'],
  ])('%s', (_name, change, outcome) => {
    const input = { ...base, ...change };
    // The outcome column holds either the accepted code or an error text, and '123456' is the one
    // value that means success.
    if (outcome === '123456') expect(checkedCode(input)).toBe(outcome);
    else expect(() => checkedCode(input)).toThrow(outcome);
  });
});

describe('the store failure under the form', () => {
  it.each([
    ['nothing', null, null, ''],
    ['a sync error alone', null, '网络连接失败', '网络连接失败'],
    ['a storage error alone', '本地数据保存失败', null, '本地数据保存失败'],
    ['both: the storage error wins', '本地数据保存失败', '网络连接失败', '本地数据保存失败'],
    ['an empty storage error gives way to the sync error', '', '网络连接失败', '网络连接失败'],
  ])('%s', (_name, storageError, syncError, shown) => {
    expect(storeFailure({ storageError, syncError })).toBe(shown);
  });
});

// The page's and the queues' texts of a failure agree on these.
describe.each([
  ['page', failureText],
  ['queues', queueFailureText],
])('the text of a failure for the %s', (_where, failureText) => {
  // The parameter hides the imported `failureText`, so these five cases run once against the
  // page's function and once against the queues', ten tests in all. A difference in wording
  // between the two fails here.
  it.each([
    ['an error by its message', new Error('网络连接失败'), '网络连接失败'],
    ['anything else by its text form', 'disk gone', 'disk gone'],
    ['a full storage in our words', new StorageFullError('/support/a.json'), STORAGE_FULL_TEXT],
    [
      "the browser's full storage too",
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      STORAGE_FULL_TEXT,
    ],
    [
      'another browser failure by its message',
      new DOMException('A file stands in the way', 'TypeMismatchError'),
      'A file stands in the way',
    ],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('code countdown', () => {
  it('counts 60 s down once a second and stops at 0', async () => {
    const clock = new ManualClock();
    const seen: number[] = [];
    const countdown = new CodeCountdown(
      clock,
      () => true,
      (value) => seen.push(value),
    );
    countdown.start();
    expect(codeButtonLabel(countdown.value)).toBe('60s 后重发');
    await clock.advance(1000);
    expect(codeButtonLabel(countdown.value)).toBe('59s 后重发');
    // With the second already passed this makes 60 s, the moment the value reaches 0 and the label
    // offers a new code again.
    await clock.advance(59_000);
    expect(countdown.value).toBe(0);
    expect(codeButtonLabel(countdown.value)).toBe('获取验证码');
    expect(countdown.running).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    // The starting 60 is reported too, followed by one value a second from 59 down to 0: 1 + 60 =
    // 61.
    expect(seen).toHaveLength(61);
  });

  it('restarts from 60 on a new request and stops at the first tick after the page left', async () => {
    const clock = new ManualClock();
    let shown = true;
    const countdown = new CodeCountdown(
      clock,
      () => shown,
      () => {},
    );
    countdown.start();
    await clock.advance(10_000);
    countdown.start();
    expect(countdown.value).toBe(60);
    // The first run's timer was replaced, not joined by another; two live timers would count down
    // twice a second.
    expect(clock.pendingTimers).toBe(1);
    shown = false;
    await clock.advance(1000);
    // The tick looks at whether the page is still shown before it counts, so the value stays at 60
    // instead of dropping to 59.
    expect(countdown.value).toBe(60);
    expect(countdown.running).toBe(false);
  });
});
