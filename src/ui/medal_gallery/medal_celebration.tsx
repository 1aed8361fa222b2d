/*
 * Presents newly earned medals in a dialog. The exported function pushes it on the given page's
 * navigator and waits, and the dialog's button closes it through a handle of its own, which ends
 * that wait. The medals are only displayed: nothing here stores them or marks them as seen.
 */
import type { JsonMap } from '../../domain/json.ts';
import { CatMascot } from '../cat_mascot.tsx';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import { _MedalEmblem } from './medal_emblem.tsx';
import { medalName } from './medal_rules.ts';
import './medal_gallery.css';

const EMBLEM_SIZE = 76;

/** The celebration of newly earned medals; resolves when it has closed (its button or a tap outside). */
export async function showMedalCelebration(page: PageHandle, medals: readonly JsonMap[]): Promise<void> {
  // Awaited without returning the result, so callers learn only that the dialog has closed; a
  // rejected push reaches them as a rejection.
  await page.navigator.push({
    kind: 'dialog',
    label: '认真生活，值得一枚勋章',
    render: () => <MedalCelebrationDialog medals={medals} />,
  });
}

function MedalCelebrationDialog({ medals }: { medals: readonly JsonMap[] }) {
  // Read inside the dialog, so that closing acts on the dialog and not on the page it was opened
  // from.
  const page = usePageHandle();
  return (
    <div className="w-medal-celebration">
      <CatMascot size={62} />
      <h2 className="w-medal-celebration-title">认真生活，值得一枚勋章</h2>
      <p className="w-medal-celebration-count">新获得 {medals.length} 枚珍藏</p>
      <div className="w-medal-celebration-tiles">
        {medals.map((medal, index) => {
          // Null means there is no name to show; the tile then holds the emblem alone.
          const name = medalName(medal);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog shows
            <div key={index} className="w-medal-celebration-tile">
              <_MedalEmblem medal={medal} size={EMBLEM_SIZE} />
              {name !== null && <span className="w-medal-celebration-name">{name}</span>}
            </div>
          );
        })}
      </div>
      <p className="w-medal-celebration-note">已放进「我的」勋章收藏</p>
      <button type="button" className="w-btn w-btn-filled" onClick={() => page.close()}>
        开心收下
      </button>
    </div>
  );
}
