/*
 * Draws medals as a card of tiles and leads on to a collection page and a detail dialog, both
 * pushed on the page navigator. The compact card opens the page, which holds the same component in
 * its full form, and a tile there opens the dialog. The medal list and the caller's destination
 * callback travel along that path, the callback wrapped on the way so that the page closes first.
 * Sorting and wording come from the medal rules; the card's own state is only whether the unearned
 * medals are unfolded.
 */
import { useState } from 'react';
import type { JsonMap } from '../domain/json.ts';
import { AppBar } from './components/app_bar.tsx';
import { Icon } from './icon.tsx';
import { _MedalDetail } from './medal_gallery/medal_detail.tsx';
import { _MedalEmblem } from './medal_gallery/medal_emblem.tsx';
import {
  displayName,
  isEarned,
  partitionMedals,
  shownMedals,
  statusLine,
} from './medal_gallery/medal_rules.ts';
import { type PageHandle, usePageHandle } from './navigation/page_handle.ts';
import './medal_gallery/medal_gallery.css';

export { showMedalCelebration } from './medal_gallery/medal_celebration.tsx';
export { _MedalDetail } from './medal_gallery/medal_detail.tsx';
export { _MedalEmblem } from './medal_gallery/medal_emblem.tsx';
export { medalActivityPeriod } from './medal_gallery/medal_rules.ts';

const TILE_PICTURE = 76;

type OpenDestination = (destination: string) => void;

/**
 * The card of medals. Compact (the profile): the first three earned medals, each opening the
 * page "我的勋章". Full (that page): every earned medal, the unearned ones on request, each
 * opening its detail.
 */
export function MedalGallery({
  medals,
  onOpen,
  compact,
}: {
  medals: readonly JsonMap[];
  onOpen?: OpenDestination | undefined;
  compact: boolean;
}) {
  const page = usePageHandle();
  // Matters only in the full form: the compact card draws no toggle, so there it stays false.
  const [showUnearned, setShowUnearned] = useState(false);
  // Both groups are taken from the whole list, not from `shown`. With five earned medals the
  // compact card therefore still says 5 above its three tiles.
  const { earned, unearned } = partitionMedals(medals);
  const shown = shownMedals(medals, compact, showUnearned);
  // A compact tile opens the whole collection whichever medal was pressed; only the full form
  // passes the medal on. The returned promise is dropped with `void`, since nothing here waits for
  // the closing.
  const open = (medal: JsonMap): void => {
    if (compact) void openCollection(page, medals, onOpen);
    else void details(page, medal, onOpen);
  };

  return (
    <section className="w-medal-gallery" aria-label="勋章收藏">
      <div className="w-medal-gallery-heading">
        <Icon name="military_tech" size={20} />
        <span>珍藏 {earned.length} 枚勋章</span>
      </div>
      {shown.length === 0 ? (
        <div className="w-medal-gallery-empty">
          <Icon name="auto_awesome" size={28} />
          <p className="w-medal-gallery-empty-title">留一个位置，给下一份成就</p>
          <p className="w-medal-gallery-empty-line">继续整理与记录，收藏属于你的勋章</p>
        </div>
      ) : (
        <div className="w-medal-gallery-tiles">
          {shown.map((medal, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: medals have no key of their own that is sure to be there
              key={index}
              type="button"
              className={`w-medal-tile${isEarned(medal) ? '' : ' w-medal-tile-unearned'}`}
              onClick={() => open(medal)}
            >
              <_MedalEmblem medal={medal} size={TILE_PICTURE} />
              <span className="w-medal-tile-name">{displayName(medal)}</span>
              <span className="w-medal-tile-status">{statusLine(medal)}</span>
            </button>
          ))}
        </div>
      )}
      {compact && (
        <button
          type="button"
          className="w-btn w-btn-text w-medal-gallery-all"
          onClick={() => void openCollection(page, medals, onOpen)}
        >
          查看全部勋章
          <Icon name="arrow_forward" size={18} />
        </button>
      )}
      {!compact && unearned.length > 0 && (
        <>
          <hr className="w-divider" />
          <button
            type="button"
            className="w-btn w-btn-text w-medal-gallery-toggle"
            aria-expanded={showUnearned}
            onClick={() => setShowUnearned((shownNow) => !shownNow)}
          >
            <Icon name={showUnearned ? 'expand_less' : 'expand_more'} size={20} />
            {showUnearned ? '收起未获得勋章' : `查看未获得勋章 · ${unearned.length}`}
          </button>
        </>
      )}
    </section>
  );
}

/** Pushes the page "我的勋章" over `medals`; a medal's "去完成" closes it before `onOpen` runs. */
function openCollection(page: PageHandle, medals: readonly JsonMap[], onOpen: OpenDestination | undefined) {
  return page.navigator.push({
    kind: 'page',
    label: '我的勋章',
    // The closure keeps the list and callback of the moment of the push, so a later render of the
    // card with other props does not reach the open page.
    render: () => <MedalCollectionPage medals={medals} onOpen={onOpen} />,
  });
}

/** Shows one medal's detail; resolves when it has closed. */
function details(page: PageHandle, medal: JsonMap, onOpen: OpenDestination | undefined) {
  return page.navigator.push({
    kind: 'dialog',
    label: displayName(medal),
    // `onOpen` goes in as it is, because the detail closes itself before calling it.
    render: () => <_MedalDetail medal={medal} onOpen={onOpen} />,
  });
}

function MedalCollectionPage({
  medals,
  onOpen,
}: {
  medals: readonly JsonMap[];
  onOpen: OpenDestination | undefined;
}) {
  // This handle belongs to the collection page, so closing it leaves the page that holds the
  // compact card in place.
  const page = usePageHandle();
  return (
    <>
      <AppBar title="我的勋章" />
      <div className="w-medal-collection">
        <MedalGallery
          medals={medals}
          compact={false}
          onOpen={(destination) => {
            // By now the detail dialog has already called its own close, so the order is dialog,
            // page, then the caller's callback. Calling `onOpen` first would start the destination
            // while this page is still open. Without a callback the closing is all that happens.
            page.close();
            onOpen?.(destination);
          }}
        />
      </div>
    </>
  );
}
