/**
 * The recommendation as a card, and the strip of garments that the card and the analysis
 * sections show. Neither holds state: they draw the answer and the store's garments as they are.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { type JsonMap, own } from '../../domain/json.ts';
import { text } from '../../domain/readers.ts';
import { GarmentArt } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { JournalPanel } from '../../ui/journal.tsx';
import {
  AI_TEXT,
  answerData,
  chipLabel,
  clothingIdsOf,
  DEFAULT_SCENE,
  DEFAULT_SEASON,
  reasonParagraphs,
} from './ai_rules.ts';

export function RecommendationCard({ store, result }: { store: WardrobeStore; result: JsonMap }) {
  const data = answerData(result);
  const scene = text(own(result, 'scene'), DEFAULT_SCENE);
  const season = text(own(result, 'season'), DEFAULT_SEASON);
  const title = text(data === null ? undefined : own(data, 'title'), '今日穿搭');
  const clothingIds = clothingIdsOf(data === null ? undefined : own(data, 'clothingIds'));
  const paragraphs = reasonParagraphs(data === null ? undefined : own(data, 'reason'));
  return (
    <div className="ai-card" data-testid="recommendation-card">
      <JournalPanel padding="18px 18px 20px">
        <div className="ai-card-tags">
          <span className="ai-tag">{chipLabel(scene)}</span>
          <span className="ai-tag">{chipLabel(season)}</span>
        </div>
        <h3 className="ai-card-title">{title}</h3>
        <_ClothingStrip store={store} clothingIds={clothingIds} />
      </JournalPanel>
      <section className="ai-reasons" aria-label="为什么这样搭">
        <h4 className="ai-reasons-head">
          <Icon name="auto_awesome" size={18} />
          为什么这样搭
        </h4>
        {paragraphs.length === 0 ? (
          <p className="ai-reason">这次没有附加说明，可以先看看推荐衣物。</p>
        ) : (
          paragraphs.map((paragraph, index) => (
            <p
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs may repeat; their places do not
              key={index}
              className={index === 0 ? 'ai-reason ai-reason-lead' : 'ai-reason'}
            >
              {paragraph}
            </p>
          ))
        )}
      </section>
      <p className="ai-card-foot">搭配建议供参考，按自己的喜好调整就好。</p>
    </div>
  );
}

/**
 * The garments an answer names, in a row that scrolls sideways; a garment the store no longer
 * has shows as removed. An empty list takes no room.
 */
export function _ClothingStrip({
  store,
  clothingIds,
}: {
  store: WardrobeStore;
  clothingIds: readonly string[];
}) {
  if (clothingIds.length === 0) return null;
  return (
    <ul className="ai-strip" aria-label="推荐衣物">
      {clothingIds.map((id, index) => {
        const garment = store.garment(id);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: an answer may name one garment twice
          <li key={`${index}:${id}`} className="ai-strip-item">
            <div className="ai-strip-art">
              {garment ? (
                <GarmentArt garment={garment} shadow />
              ) : (
                <Icon name="broken_image" size={34} color="#a9a69d" />
              )}
            </div>
            <span className="ai-strip-name">{garment ? garment.name : AI_TEXT.removedGarment}</span>
          </li>
        );
      })}
    </ul>
  );
}
