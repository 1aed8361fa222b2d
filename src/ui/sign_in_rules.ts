import { isStorageFull, STORAGE_FULL_TEXT } from '../data/wardrobe_store/failure_text.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';

export const SIGN_IN_TEXT = {
  invalidPhone: '请输入有效手机号',
  noCodeForPhone: '请先获取当前手机号的验证码',
  invalidCode: '请输入六位验证码',
} as const;

/** Seconds before another code may be requested. */
export const CODE_COUNTDOWN_SECONDS = 60;

/** A failure of the page's own checks; shown by its text like any other. */
export class SignInCheckError extends Error {}

/** The trimmed number when it is a mainland mobile number, else the refusal. */
export function checkedPhone(field: string): string {
  const phone = field.trim();
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new SignInCheckError(SIGN_IN_TEXT.invalidPhone);
  return phone;
}

/** The trimmed code for signing in, once a code was requested for the number now in the field. */
export function checkedCode(input: {
  phoneField: string;
  codeField: string;
  codePhone: string;
  hasVerification: boolean;
}): string {
  if (!input.hasVerification || input.phoneField.trim() !== input.codePhone) {
    throw new SignInCheckError(SIGN_IN_TEXT.noCodeForPhone);
  }
  const code = input.codeField.trim();
  if (!/^\d{6}$/.test(code)) throw new SignInCheckError(SIGN_IN_TEXT.invalidCode);
  return code;
}

/** The store's failure the page shows under the form: a storage error wins over a sync error. */
export function storeFailure(store: { storageError: string | null; syncError: string | null }): string {
  return store.storageError || store.syncError || '';
}

/** What the code button reads. */
export function codeButtonLabel(countdown: number): string {
  return countdown <= 0 ? '获取验证码' : `${countdown}s 后重发`;
}

/**
 * The resend countdown: 60 one-second ticks on the injected clock. A tick after the page left
 * stops it without a change; a new start replaces the running one.
 */
export class CodeCountdown {
  private _value = 0;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly isShown: () => boolean,
    private readonly onChange: (value: number) => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    this.stop();
    this._value = CODE_COUNTDOWN_SECONDS;
    this.onChange(this._value);
    this._arm();
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _arm(): void {
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (!this.isShown()) return;
      this._value--;
      this.onChange(this._value);
      if (this._value > 0) this._arm();
    }, 1000);
  }
}

/** The text form of a failure, as the page shows it; the storage's own texts are not the user's language. */
export function failureText(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_TEXT;
  if (error instanceof Error) return error.message;
  return String(error);
}
