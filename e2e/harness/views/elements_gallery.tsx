/*
 * Lays out the shared interface elements under fixed test ids, with sample garments that each put
 * a card in a different state. Handlers made by record append a named entry to the shared log on
 * window.elements, which lets a test match an action to the element that ran it. WithTestClock
 * wraps the whole page, so the cards get a clock that moves only when the test advances it. The
 * garments are built once at module load and stay the same objects through re-renders.
 */
import { CatMascot } from '../../../src/ui/cat_mascot.tsx';
import { EmptyState } from '../../../src/ui/components/empty_state.tsx';
import { GarmentPainter } from '../../../src/ui/components/garment_art.tsx';
import { GarmentTile } from '../../../src/ui/components/garment_tile.tsx';
import { SectionTitle } from '../../../src/ui/components/section_title.tsx';
import {
  ArchiveSection,
  CollectionIcon,
  CollectionTool,
  JournalPanel,
  PaperRule,
} from '../../../src/ui/journal.tsx';
import { TaskBorder } from '../../../src/ui/task_border.tsx';
import { garment, hooks, INLINE_PICTURE, Page, record, WithTestClock } from './elements_support.tsx';

/**
 * This pair differs by one trailing character, so the two cards that show it sit on either side of
 * a length of 18. The space counts too: two characters, the space and fifteen more make 18.
 */
const EIGHTEEN = '位置 卧室衣柜左侧第三层抽屉里面靠右';
const NINETEEN = '位置 卧室衣柜左侧第三层抽屉里面靠右边';
// Stops the page at load if an edit to either text changes its length, since the cards would then
// no longer show the 18 and 19 character cases. Each of these characters is one UTF-16 unit, so
// length equals the visible count.
if (EIGHTEEN.length !== 18 || NINETEEN.length !== 19) throw new Error('value lengths are off');

/**
 * Passes no options, so this card shows what Garment falls back to. It is also one of the two
 * cards with a long press, logged as "long:plain" beside "tap:plain".
 */
const plain = garment('plain', '米色针织开衫');
/**
 * The garment itself carries no price or wear count; the two lines on its card come from the
 * values given to the tile.
 */
const priced = garment('priced', '深蓝牛仔裤', { category: '下装', tint: 0xff4a6a8c });
/**
 * Shown with EIGHTEEN as its single value, while the next garment gets NINETEEN followed by a
 * second, short value.
 */
const short = garment('short', '十八字的卡片', { category: '外套', tint: 0xff8c6d4f });
const long = garment('long', '十九字的卡片', { category: '裙装', tint: 0xffc98f8f });
/**
 * Nothing here marks it as selected. That state is a prop of the tile, unlike the stored garment
 * below, whose hidden flag belongs to the garment itself.
 */
const selected = garment('selected', '白色帆布鞋', { category: '鞋履', tint: 0xffd9d4c7 });
const stored = garment('stored', '羊毛围巾（已收纳）', { category: '配饰', tint: 0xff9a5b4b, hidden: true });
/**
 * The picture is inline base64, so the image data is already in the page. The original record is
 * created without a prototype and holds only imageFileID, so looking up any other key finds
 * nothing, not even inherited object methods.
 */
const pictured = garment('pictured', '有照片的衬衫', {
  image: INLINE_PICTURE,
  original: Object.assign(Object.create(null), { imageFileID: 'cloud://env/pictures/shirt.png' }),
});
/**
 * The card with three separate handlers: a tap, a long press and a long press on the info part log
 * "tap:banded", "long:banded" and "info:banded", so a test can tell which area took the press.
 */
const banded = garment('banded', '托特包', { category: '包袋', tint: 0xffb5895a });

/** Every shared element on one page, for the browser tests and the screenshots. */
export default function ElementsGallery() {
  // Creates window.elements with an empty log on the first render and leaves an existing one
  // alone, so re-renders keep the entries. WithTestClock renders afterwards and replaces the
  // placeholder functions on that same object.
  hooks();
  return (
    <WithTestClock>
      <Page>
        <div data-testid="title-full">
          <SectionTitle
            title="衣橱手帐"
            subtitle="今天也好好打扮自己"
            inset={false}
            trailing={<CollectionTool icon="add" label="添加" onPressed={record('tool:添加')} />}
          />
        </div>
        <div data-testid="title-bare">
          <SectionTitle title="没有副标题" subtitle="" inset />
        </div>

        <div data-testid="archive-kicker">
          <ArchiveSection kicker="ARCHIVE" title="收藏档案" description="把每一件衣服的故事，记在这一页。">
            <div style={{ display: 'flex', gap: 4 }}>
              <CollectionTool icon="door_sliding_outlined" label="衣柜" onPressed={record('tool:衣柜')} />
              <CollectionTool icon="calendar_month" label="日历" onPressed={record('tool:日历')} />
              <span data-testid="tool-disabled">
                <CollectionTool icon="lock_outline" label="未开放" />
              </span>
            </div>
          </ArchiveSection>
        </div>
        <div data-testid="archive-icon" style={{ marginTop: 12 }}>
          <ArchiveSection
            kicker="不应出现"
            title="带图标的分区"
            description="有图标时显示图标方块，不显示小标题。"
            icon="checkroom"
          >
            <p style={{ margin: 0, fontSize: 14 }}>分区内容</p>
          </ArchiveSection>
        </div>

        <div data-testid="panel" style={{ marginTop: 12 }}>
          <JournalPanel padding={16}>
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <CollectionIcon icon="star" highlighted />
              <CollectionIcon icon="star_outline" highlighted={false} />
              <span style={{ fontSize: 14 }}>图标方块：高亮与普通</span>
            </div>
            <div data-testid="rule" style={{ margin: '16px 0' }}>
              <PaperRule />
            </div>
            <span style={{ fontSize: 14 }}>纸面虚线在上方</span>
          </JournalPanel>
        </div>

        <div data-testid="empty" style={{ marginTop: 12 }}>
          <JournalPanel>
            <EmptyState
              title="还没有衣物"
              message="点右下角的加号，把第一件衣服放进衣橱吧"
              icon="checkroom"
            />
          </JournalPanel>
        </div>

        <div data-testid="cats" style={{ display: 'flex', alignItems: 'flex-end', gap: 16, marginTop: 16 }}>
          <CatMascot size={64} />
          <CatMascot size={132} />
        </div>

        <div
          data-testid="task-border"
          style={{
            position: 'relative',
            width: 200,
            height: 100,
            marginTop: 16,
            background: '#fff',
            borderRadius: 21,
          }}
        >
          <TaskBorder color={0xff20201e} />
        </div>

        <div
          data-testid="painter-box"
          style={{ position: 'relative', width: 200, height: 120, marginTop: 16, background: '#fff' }}
        >
          <GarmentPainter category="外套" color={0xff2f6b4f} shadow={false} />
        </div>

        <div
          data-testid="tiles"
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gridAutoRows: 230,
            gap: 12,
            marginTop: 16,
          }}
        >
          <GarmentTile garment={plain} onTap={record('tap:plain')} onLongPress={record('long:plain')} />
          <GarmentTile garment={priced} values={['¥199', '穿过 3 次']} onTap={record('tap:priced')} />
          <GarmentTile garment={short} values={[EIGHTEEN]} onTap={record('tap:short')} />
          <GarmentTile garment={long} values={[NINETEEN, '季节 春、秋']} onTap={record('tap:long')} />
          <GarmentTile garment={selected} selected onTap={record('tap:selected')} />
          <GarmentTile garment={stored} onTap={record('tap:stored')} />
          <GarmentTile garment={pictured} onTap={record('tap:pictured')} />
          <GarmentTile
            garment={banded}
            onTap={record('tap:banded')}
            onLongPress={record('long:banded')}
            onInfoLongPress={record('info:banded')}
          />
        </div>
      </Page>
    </WithTestClock>
  );
}
