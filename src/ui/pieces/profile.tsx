/*
 * Shows the profile placeholder with three actions: linking the mini program, the AI wardrobe
 * analysis and the tutorial. The first two open through this page's handle, while the tutorial is
 * left to the callback passed in.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { CloudLoginPage } from '../../features/cloud_login.tsx';
import { openWardrobeAI } from '../../features/wardrobe_ai/wardrobe_ai_page.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import { Placeholder } from './placeholder.tsx';

export function ProfilePage(props: {
  store: WardrobeStore;
  onTutorial: () => Promise<void>;
  onOpenMedal: (destination: string) => void;
}) {
  const page = usePageHandle();
  const bindMiniProgram = (): void => {
    // The result of the push is dropped, so nothing here runs when the login page closes.
    void page.navigator.push({
      kind: 'page',
      label: '绑定小程序衣橱',
      // The render closure hands the login page the same store, so both pages work on one
      // wardrobe.
      render: () => <CloudLoginPage store={props.store} bindOnly />,
    });
  };
  return (
    <>
      <Placeholder title="我的" />
      {/* The entries the shell and the sign-in page already serve; the rest comes with the profile. */}
      <div className="w-placeholder-actions">
        <button type="button" className="w-btn w-btn-outlined" onClick={bindMiniProgram}>
          绑定小程序 UID
        </button>
        <button
          type="button"
          className="w-btn w-btn-outlined"
          onClick={() => openWardrobeAI(page, props.store, { analysis: true })}
        >
          衣柜 AI 分析
        </button>
        <button type="button" className="w-btn w-btn-outlined" onClick={() => void props.onTutorial()}>
          新手教程
        </button>
      </div>
    </>
  );
}
