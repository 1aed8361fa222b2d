import { useEffect } from 'react';
import { CatTidyAnimation } from '../../../src/ui/cat_tidy_animation.tsx';
import type { RouteKind } from '../../../src/ui/navigation/navigator.ts';
import { useUi } from '../../../src/ui/navigation/page_handle.ts';

/** What the cat test drives: laying another route (a page, a dialog or a sheet) over the cat's page and taking it off. */
interface CatTidyView {
  push(kind: RouteKind): void;
  pop(): void;
}

declare global {
  interface Window {
    catTidyView: CatTidyView;
  }
}

const boxHeight = Number(new URLSearchParams(window.location.search).get('box') ?? 0);

function Covering({ kind }: { kind: RouteKind }) {
  return (
    <div data-testid={`covering-${kind}`} style={{ flex: 1, padding: 24 }}>
      另一层
    </div>
  );
}

/** The waiting panel of a page that waits on the cloud: the cat above a status line. */
export default function CatTidyView() {
  const { navigator } = useUi();
  useEffect(() => {
    window.catTidyView = {
      push: (kind) => void navigator.push({ kind, render: () => <Covering kind={kind} /> }),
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
