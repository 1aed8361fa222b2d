/*
 * Offers the privacy policy and deletes the account in two requests: one has a code sent, the
 * other hands the typed code to the store after a confirming question. Both go through `run`,
 * which lets one request run at a time, clears the old error line and turns a rejection into a new
 * one. A ref and a state both record that a request is running: the ref answers handlers at once,
 * the state redraws the controls. The page can close during any wait, so its state is set after an
 * await only while it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { hostChannels } from '../platform/host_channels.ts';
import { CatMascot } from '../ui/cat_mascot.tsx';
import { AppBar, ask, ListEntry } from '../ui/components.tsx';
import { JournalPanel } from '../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../ui/navigation/page_handle.ts';
import { failureText } from '../ui/sign_in_rules.ts';
import { ProgressRing } from '../ui/widgets/progress.tsx';
import { TextField } from '../ui/widgets/text_field.tsx';
import './account_privacy.css';

/** Opens the privacy policy; when the browser opens nothing, tells the address instead. */
export async function openPrivacyPolicy(page: PageHandle): Promise<void> {
  const app = hostChannels().app;
  // A rejected call is read as false, so a failure and a plain refusal end in the same message.
  const opened = await app.openPrivacy().catch(() => false);
  if (!opened && page.mounted) page.ui.messages.show(`请访问 ${app.privacyAddress}`);
}

/** Where questions on privacy and account deletion go; a setting of the build. */
const SUPPORT_EMAIL = supportEmail(import.meta.env?.VITE_VELMORA_SUPPORT_EMAIL);

/**
 * The declaration is hoisted, so the constant above can call it while the module loads. An
 * undefined, non-text or blank setting gives the built-in address; any other is used trimmed.
 */
function supportEmail(setting: unknown): string {
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : 'privacy@velmora.app';
}

export const DELETION_TEXT = {
  noCode: '请先填写短信验证码',
  questionTitle: '确认注销Velmora账号？',
  questionBody:
    '账号注销后无法恢复。App 专属云端资料将进入删除队列，本机衣物、照片和未同步草稿会清除。已绑定的小程序只解除关联，共享衣橱保留。请确认已经备份所需内容。',
  deleted: '账号已注销，专属云端资料正在清理',
} as const;

/** The longest deletion code the field takes. */
const CODE_LIMIT = 8;

/**
 * The page "账号与隐私": the privacy policy, and deleting the account with a code the cloud
 * sends by SMS. While a request runs, its controls are off and going back is refused.
 */
export function AccountPrivacyPage({ store }: { store: WardrobeStore }) {
  const page = usePageHandle();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState('');
  // A ref besides `busy`, because a second tap before the redraw would still see the old state,
  // while the ref changes at once.
  const running = useRef(false);

  useEffect(() => {
    // Returning false refuses to go back. The handler reads the ref when it is called, so it need
    // not be set anew for each request.
    page.route.onBack = () => !running.current;
    return () => {
      page.route.onBack = null;
    };
  }, [page]);

  /** Runs one request with the page busy; its failure becomes the page's error line. */
  const run = async (action: () => Promise<void>): Promise<void> => {
    // A second call during a request is dropped: it resolves without running its action and leaves
    // the error line alone.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      if (page.mounted) setError(failureText(failure));
    } finally {
      // Freed after success and failure alike, and even when the page is gone; a flag left set
      // would block each later request and the way back.
      running.current = false;
      if (page.mounted) setBusy(false);
    }
  };

  const sendCode = (): Promise<void> =>
    run(async () => {
      await store.api.call('accountDeletionCode');
      // Reached only when the call succeeded. A failed resend leaves an earlier true in place, so
      // the line about the sent code stays.
      if (page.mounted) setCodeSent(true);
    });

  const remove = async (): Promise<void> => {
    // Read before the question opens, so the code sent is the one that stood in the field at the
    // tap.
    const typed = code.trim();
    if (typed === '') {
      setError(DELETION_TEXT.noCode);
      return;
    }
    const sure = await ask(page, DELETION_TEXT.questionTitle, DELETION_TEXT.questionBody, {
      cancel: '保留账号',
      confirm: '确认注销',
    });
    // The page may have closed while the question was open, so a yes alone is not enough.
    if (!sure || !page.mounted) return;
    await run(async () => {
      // A rejection here skips the message and the navigation below and becomes the error line,
      // with the typed code still in the field.
      await store.deleteAccount(typed);
      if (!page.mounted) return;
      // The app-wide queue outlives this page and the shell beneath it: the sign-in page shows it.
      page.ui.messages.show(DELETION_TEXT.deleted);
      page.navigator.popToFirst();
    });
  };

  return (
    <>
      <AppBar title="账号与隐私" backDisabled={busy} />
      <div className="privacy-page">
        <CatMascot size={76} style={{ margin: '0 auto' }} />
        <div className="privacy-policy">
          <JournalPanel padding={20}>
            <ListEntry
              icon="privacy_tip"
              title="隐私政策"
              subtitle="信息使用、第三方服务与隐私权利"
              trailing="open_in_new"
              onClick={() => void openPrivacyPolicy(page)}
            />
          </JournalPanel>
        </div>
        <h2 className="privacy-heading">注销账号</h2>
        <div className="privacy-text">
          <p>注销会永久删除 App 登录账号、App 专属云端资料，以及本机缓存和未同步内容。请提前备份。</p>
          <p>如果你绑定了小程序，共享衣橱保留，只解除 App 关联。</p>
        </div>
        <TextField
          label="注销验证码"
          hint="发送至当前账号绑定手机号"
          value={code}
          onChange={setCode}
          limit={CODE_LIMIT}
          inputMode="numeric"
          enterKeyHint="done"
          disabled={busy}
        />
        <button
          type="button"
          className="w-btn w-btn-text privacy-code"
          disabled={busy}
          onClick={() => void sendCode()}
        >
          {codeSent ? '重新发送验证码' : '获取注销验证码'}
        </button>
        {codeSent && <p className="privacy-sent">验证码已发送，5 分钟内有效。</p>}
        {error !== '' && (
          <p className="privacy-error" role="alert">
            {error}
          </p>
        )}
        <button
          type="button"
          className="w-btn w-btn-filled privacy-delete"
          disabled={busy}
          aria-label={busy ? '正在注销' : undefined}
          onClick={() => void remove()}
        >
          {busy ? <ProgressRing size={20} strokeWidth={2} /> : '继续注销'}
        </button>
        <p className="privacy-support">隐私与注销支持：{SUPPORT_EMAIL}</p>
      </div>
    </>
  );
}
