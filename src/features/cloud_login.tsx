/*
 * Signs the user in and then connects a wardrobe, in one page whose form follows from whether the
 * store's api holds a session: once sign-in creates one, the next redraw shows the connect form
 * without any navigation. The store actions started from the page go through `run`, which shares
 * one busy flag and one error text among them. Signing in by phone takes two steps, as `sendCode`
 * leaves behind the number and the verification that `signIn` uses. The password dialog works on
 * the same store but keeps its own flags. Failures held by the store are shown apart from those of
 * an action.
 */
import { useEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import type { JsonMap } from '../domain/json.ts';
import { useAppServices } from '../ui/app_services.ts';
import { CatMascot } from '../ui/cat_mascot.tsx';
import { Icon } from '../ui/icon.tsx';
import { type PageHandle, usePageHandle, useUi } from '../ui/navigation/page_handle.ts';
import { useRevealOnShow } from '../ui/reveal.ts';
import {
  CodeCountdown,
  checkedCode,
  checkedPhone,
  codeButtonLabel,
  failureText,
  storeFailure,
} from '../ui/sign_in_rules.ts';
import { useStore } from '../ui/use_store.ts';
import { openPrivacyPolicy } from './account_privacy.tsx';
import './cloud_login.css';

const UID_GUIDE_PICTURE = '/assets/guides/uid-copy-guide.png';

/**
 * Sign-in with a phone number and SMS code (or a password) while no session exists; with a
 * session, connecting the mini program's wardrobe by its UID, or starting an empty one.
 */
export function CloudLoginPage({ store, bindOnly }: { store: WardrobeStore; bindOnly: boolean }) {
  // The session and the store's failure are read from the store while rendering and not copied
  // into state, so the page has to redraw when the store changes.
  useStore(store);
  const page = usePageHandle();
  const { clock } = useAppServices();
  const { navigator } = useUi();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [uid, setUid] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // The number the code was asked for, in its checked form. It may differ from the field, which
  // stays editable after sending. Nothing on screen depends on it, so a ref does.
  const codePhone = useRef('');
  // What `sendCode` got back from the api, handed on at sign-in; null until a code has been sent.
  const verification = useRef<JsonMap | null>(null);
  const timer = useRef<CodeCountdown | null>(null);
  // Built on the first render and then kept: passing a new countdown to `useRef` would construct
  // one at each render, to be thrown away. It reports the remaining count through `setCountdown`,
  // and can ask whether the page is still mounted.
  if (timer.current === null) timer.current = new CodeCountdown(clock, () => page.mounted, setCountdown);

  // Stops the countdown when the page goes away, so that it doesn't go on counting for a form no
  // one sees.
  useEffect(() => () => timer.current?.stop(), []);

  const bindMode = store.api.session !== null;
  const storeError = storeFailure(store);
  // Feedback appears below the form, often below the screen's edge: it scrolls into view.
  // The sign-in action goes on into the connect mode, whose longer form moves the indicator.
  const revealBusy = useRevealOnShow<HTMLDivElement>(bindMode);
  const revealStoreError = useRevealOnShow<HTMLDivElement>(storeError);
  const revealError = useRevealOnShow<HTMLParagraphElement>(error);

  // Wraps an action of the page: the earlier error is cleared, the form is busy until the action
  // settles, and whatever it throws becomes the text below the form. Actions can therefore throw
  // from their input checks as well as from their requests, and buttons can ignore the promise.
  const run = async (action: () => Promise<void>): Promise<void> => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      // The page may be gone by now: the back button stays usable while an action runs.
      if (page.mounted) setError(failureText(failure));
    } finally {
      // Reset after success too, because the page often stays: after a code is sent the user still
      // has to type it, and after sign-in the connect form uses the same flag.
      if (page.mounted) setBusy(false);
    }
  };

  const sendCode = async (): Promise<void> => {
    // Checked before anything is stored or sent; a throw here ends the action and shows through
    // `run`.
    const number = checkedPhone(phone);
    codePhone.current = number;
    verification.current = await store.api.sendCode(number);
    // Started once the request has succeeded, so a failed one leaves the button free for another
    // try at once.
    timer.current?.start();
  };

  const signIn = async (): Promise<void> => {
    // Gets both the number in the field and the one the code was asked for, so a number edited
    // after sending can be told from the one the code belongs to.
    const checked = checkedCode({
      phoneField: phone,
      codeField: code,
      codePhone: codePhone.current,
      hasVerification: verification.current !== null,
    });
    // Signs in with the number the code was asked for, not the field's text. The `!` relies on
    // checkedCode throwing when `hasVerification` is false.
    await store.api.signIn(codePhone.current, checked, verification.current!);
    // Loaded after sign-in, as the session has to exist first. If loading fails, its error is
    // shown although the sign-in itself went through.
    await store.load();
  };

  const bind = async (): Promise<void> => {
    // The UID is passed on as typed; this page neither trims nor checks it.
    await store.bindOpenId(uid);
    // Closes the page when it was opened just to connect. Otherwise it stays, and what follows is
    // up to whoever shows it. The user may also have left during the merge, hence the check for a
    // mounted page.
    if (bindOnly && page.mounted) page.close();
  };

  // While an action runs, the fields and the buttons that start store actions are disabled, but
  // back, the guide and the privacy policy stay open to the user. The code button also waits for
  // the countdown: at 1 it is still blocked, at 0 it is free unless the page is busy. `maxLength`
  // limits just the length of what is typed, so letters can still reach the phone and code fields
  // and are left to the checks in `sendCode` and `signIn`. The store's failure has its own retry,
  // which runs through `run` and so can add an action error below it.
  return (
    <div className="login-page">
      <header className="w-appbar">
        {bindOnly && (
          <button
            type="button"
            className="w-btn w-btn-text"
            aria-label="返回"
            onClick={() => void navigator.back()}
          >
            <Icon name="arrow_back" />
          </button>
        )}
        <h1 className="w-appbar-title">{bindMode ? '绑定小程序衣橱' : ''}</h1>
      </header>
      <div className="login-scroll">
        <section className="login-hero">
          <div className="login-hero-top">
            <span className="login-brand">Velmora</span>
            <span className="login-pill">{bindMode ? '让收藏相遇' : '欢迎回家'}</span>
          </div>
          <CatMascot size={132} style={{ margin: '0 auto' }} />
          {bindMode ? (
            <p className="login-headline w-balanced">把熟悉的衣橱，带到这里。</p>
          ) : (
            <p className="login-headline w-balanced">
              每件喜欢，
              <br />
              都有温暖的归处。
            </p>
          )}
          <p className="login-subline w-balanced">
            {bindMode ? '使用自己的小程序 UID，连接原有衣物与穿搭。' : '登录后，开启你的衣橱收藏生活。'}
          </p>
        </section>

        <h2 className="login-section">{bindMode ? '连接小程序' : '手机号登录'}</h2>

        {bindMode ? (
          <div className="login-form">
            <button type="button" className="w-btn w-btn-outlined" onClick={() => void showUidGuide(page)}>
              <Icon name="help_outline" size={20} />
              UID 在哪里？查看复制指引
            </button>
            <p className="login-note w-balanced">
              打开微信「Tarnquill」→ 右下角「我的」→ 点击上方 UID 复制，再粘贴到这里。
            </p>
            <label className="login-label">
              原小程序 UID
              <input
                className="w-field"
                type="text"
                value={uid}
                disabled={busy}
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                onChange={(event) => setUid(event.target.value)}
              />
            </label>
            <p className="login-note login-note-small w-balanced">
              绑定会保留两边的衣物、搭配和日历记录；合并中途中断时，再次绑定即可继续。
            </p>
            <button
              type="button"
              className="w-btn w-btn-filled"
              disabled={busy}
              onClick={() => void run(bind)}
            >
              绑定并合并衣橱
            </button>
            {!bindOnly && (
              <>
                <button
                  type="button"
                  className="w-btn w-btn-text"
                  disabled={busy}
                  onClick={() => void run(() => store.createAccount())}
                >
                  我是新用户，创建空衣橱
                </button>
                <button
                  type="button"
                  className="w-btn w-btn-text"
                  disabled={busy}
                  onClick={() => void run(() => store.logout())}
                >
                  更换手机号
                </button>
              </>
            )}
          </div>
        ) : (
          <div className="login-form">
            <label className="login-label">
              手机号
              <span className="login-field-row">
                <span className="login-prefix">+86 </span>
                <input
                  className="w-field"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  maxLength={11}
                  value={phone}
                  disabled={busy}
                  onChange={(event) => setPhone(event.target.value)}
                />
              </span>
            </label>
            <label className="login-label">
              短信验证码
              <span className="login-field-row">
                <input
                  className="w-field"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={code}
                  disabled={busy}
                  onChange={(event) => setCode(event.target.value)}
                />
                <button
                  type="button"
                  className="w-btn w-btn-text login-code-button"
                  disabled={busy || countdown > 0}
                  onClick={() => void run(sendCode)}
                >
                  {codeButtonLabel(countdown)}
                </button>
              </span>
            </label>
            <button
              type="button"
              className="w-btn w-btn-filled"
              disabled={busy}
              onClick={() => void run(signIn)}
            >
              开启我的衣橱
            </button>
            <p className="login-note w-balanced">未注册的手机号将自动创建账号。</p>
            <button
              type="button"
              className="w-btn w-btn-text"
              disabled={busy}
              onClick={() => void accountLogin(page, store)}
            >
              账号密码登录
            </button>
            <button type="button" className="w-btn w-btn-text" onClick={() => void openPrivacyPolicy(page)}>
              隐私政策
            </button>
          </div>
        )}

        {busy && <div ref={revealBusy} className="w-progress" role="progressbar" aria-label="处理中" />}
        {storeError !== '' && (
          <div ref={revealStoreError} className="login-store-error">
            <p className="login-error">{storeError}</p>
            <button
              type="button"
              className="w-btn w-btn-text"
              disabled={busy}
              onClick={() => void run(() => store.synchronize())}
            >
              重新连接云端
            </button>
          </div>
        )}
        {error !== '' && (
          <p ref={revealError} className="login-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

function showUidGuide(page: PageHandle): Promise<unknown> {
  return page.navigator.push({ kind: 'dialog', label: 'UID 复制指引', render: () => <UidGuideDialog /> });
}

function UidGuideDialog() {
  // The dialog's own handle, so closing it leaves the login page beneath in place.
  const page = usePageHandle();
  return (
    <div className="login-guide">
      <div className="login-guide-picture">
        <img src={UID_GUIDE_PICTURE} alt="在小程序「我的」页面复制 UID 的位置" />
      </div>
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" data-autofocus onClick={() => page.close()}>
          我知道了
        </button>
      </div>
    </div>
  );
}

/** The password dialog; its failures and busy state stay inside it. */
function accountLogin(page: PageHandle, store: WardrobeStore): Promise<unknown> {
  // Nothing is read from the dialog's result: a successful sign-in reaches the login page through
  // the store they share.
  return page.navigator.push({
    kind: 'dialog',
    label: '账号密码登录',
    render: () => <PasswordDialog store={store} />,
  });
}

/**
 * Account, password and error live in this component's state, so closing the dialog drops them and
 * reopening it starts with blank fields.
 */
function PasswordDialog({ store }: { store: WardrobeStore }) {
  const page = usePageHandle();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Does its own error handling instead of using the page's `run`, whose error text would appear
  // on the page behind the dialog.
  const signIn = async (): Promise<void> => {
    setBusy(true);
    setError('');
    try {
      // Sent as typed: a password may begin or end with blanks.
      await store.api.signInWithPassword(account, password);
      // Awaited before closing, so a failed load is still shown in the dialog, with the typed
      // values kept for another try.
      await store.load();
      if (page.mounted) page.close();
    } catch (failure) {
      // Busy is cleared on failure alone, since success closes the dialog. If it was closed in the
      // meantime, the failure isn't shown.
      if (page.mounted) {
        setError(failureText(failure));
        setBusy(false);
      }
    }
  };

  // A form rather than a plain click handler, so the Enter key in a field submits as the button
  // does.
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app.
        event.preventDefault();
        // A submit that arrives while a sign-in is running is dropped, so two don't run at once.
        if (!busy) void signIn();
      }}
    >
      <h2 className="w-dialog-title">账号密码登录</h2>
      <p className="w-dialog-body w-balanced">适用于已分配的体验账号；普通用户请使用手机号登录。</p>
      <label className="login-label">
        账号
        <input
          className="w-field"
          type="text"
          autoComplete="username"
          value={account}
          disabled={busy}
          data-autofocus
          onChange={(event) => setAccount(event.target.value)}
        />
      </label>
      <label className="login-label">
        密码
        <input
          className="w-field"
          type="password"
          autoComplete="current-password"
          value={password}
          disabled={busy}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      {error !== '' && <p className="login-dialog-error">{error}</p>}
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" disabled={busy} onClick={() => page.close()}>
          取消
        </button>
        <button type="submit" className="w-btn w-btn-filled" disabled={busy}>
          {busy ? '登录中…' : '登录'}
        </button>
      </div>
    </form>
  );
}
