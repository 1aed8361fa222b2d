import { useEffect } from 'react';
import { CatTidyAnimation } from '../../../src/ui/cat_tidy_animation.tsx';
import { useUi } from '../../../src/ui/navigation/page_handle.ts';

/** What the cat test drives: covering the cat's page with another one and uncovering it. */
interface CatTidyView {
  pushPage(): void;
  pop(): void;
}

declare global {
  interface Window {
    catTidyView: CatTidyView;
  }
}

const boxHeight = Number(new URLSearchParams(window.location.search).get('box') ?? 0);

function CoveringPage() {
  return (
    <div data-testid="covering-page" style={{ flex: 1, padding: 24 }}>
      另一页
    </div>
  );
}

/** The waiting panel of a page that waits on the cloud: the cat above a status line. */
export default function CatTidyView() {
  const { navigator } = useUi();
  useEffect(() => {
    window.catTidyView = {
      pushPage: () => void navigator.push({ kind: 'page', render: () => <CoveringPage /> }),
      pop: () => navigator.pop(),
    };
  }, [navigator]);
  const cat = <CatTidyAnimation />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}>
      {boxHeight > 0 ? (
        <div data-testid="cat-box" style={{ height: boxHeight, display: 'flex', justifyContent: 'center' }}>
          {cat}
        </div>
      ) : (
        cat
      )}
      <p style={{ margin: 0, fontSize: 14 }}>正在生成试穿效果…</p>
    </div>
  );
}
