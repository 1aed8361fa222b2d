import { CloudError } from '../errors.ts';
import { WindowCounter } from './window_counter.ts';

/** Failed password sign-ins are counted over this window. */
export const PASSWORD_WINDOW_MS = 15 * 60_000;
/** Failed password sign-ins of one user name within the window before it is refused (as codes lock after 5). */
export const PASSWORD_FAILURES_PER_ACCOUNT = 5;
/** Failed password sign-ins from one client address, over all user names, within the window. */
export const PASSWORD_FAILURES_PER_ADDRESS = 20;

export const CODE_ADDRESS_WINDOW_MS = 3600_000;
const DAY_MS = 24 * 3600_000;

const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * The in-memory counts that slow down guessing: failed password sign-ins per user name and per
 * client address, sign-in codes sent per client address, deletion codes sent per account.
 */
export class AuthThrottles {
  private readonly _passwordByAccount = new WindowCounter(PASSWORD_WINDOW_MS);
  private readonly _passwordByAddress = new WindowCounter(PASSWORD_WINDOW_MS);
  private readonly _codesByAddress = new WindowCounter(CODE_ADDRESS_WINDOW_MS);
  private readonly _deletionCodesByAccount = new WindowCounter(DAY_MS);

  constructor(
    private readonly _codesPerAddressHour: number,
    private readonly _codesPerNumberDay: number,
  ) {}

  /**
   * Counts a password attempt as failed before its hash is checked, so that parallel guesses are
   * refused without each running scrypt; `settle` takes it back when the password was right.
   * Throws 429 while the user name or the address has too many failures.
   */
  beginPasswordAttempt(username: string, address: string, nowMs: number): (matched: boolean) => void {
    const wait = Math.max(
      this._passwordByAccount.waitBelow(username, PASSWORD_FAILURES_PER_ACCOUNT, nowMs),
      this._passwordByAddress.waitBelow(address, PASSWORD_FAILURES_PER_ADDRESS, nowMs),
    );
    if (wait > 0) {
      throw new CloudError(429, `密码错误次数过多，请 ${minutesUntil(wait)} 分钟后再试`);
    }
    this._passwordByAccount.add(username, nowMs);
    this._passwordByAddress.add(address, nowMs);
    return (matched) => {
      if (!matched) return;
      this._passwordByAccount.clear(username);
      this._passwordByAddress.remove(address, nowMs);
    };
  }

  /** Throws 429 when the address has had its hour's sign-in codes; otherwise counts one. */
  takeCodeFor(address: string, nowMs: number): void {
    const wait = this._codesByAddress.waitBelow(address, this._codesPerAddressHour, nowMs);
    if (wait > 0) {
      throw new CloudError(429, `获取验证码过于频繁，请 ${minutesUntil(wait)} 分钟后再试`);
    }
    this._codesByAddress.add(address, nowMs);
  }

  /** Throws 429 when the account has had its day's deletion codes (they go to its number too). */
  takeDeletionCodeFor(uid: string, nowMs: number): void {
    const wait = this._deletionCodesByAccount.waitBelow(uid, this._codesPerNumberDay, nowMs);
    if (wait > 0) {
      const hours = Math.max(1, Math.ceil(wait / 3600_000));
      throw new CloudError(429, `今日获取注销验证码次数过多，请 ${hours} 小时后再试`);
    }
    this._deletionCodesByAccount.add(uid, nowMs);
  }

  /** Forgets counts that have run out (the scheduled clean-up calls this). */
  prune(nowMs: number): void {
    this._passwordByAccount.prune(nowMs);
    this._passwordByAddress.prune(nowMs);
    this._codesByAddress.prune(nowMs);
    this._deletionCodesByAccount.prune(nowMs);
  }
}
