/*
 * Mounts one cabinet filled with sample garments and logs what it asks for, so a test can check
 * the callbacks. The query string is read once at module load and sets the style, the item counts
 * and the initial door and drawer state. After that the view owns the open state, and the handlers
 * append to one array that the page also exposes on the window.
 */
import { useState } from 'react';
import { Garment } from '../../../src/domain/models.ts';
import { CollectionCabinet, cabinetStyleNamed } from '../../../src/ui/collection_cabinet.tsx';
import { LayoutKey } from '../../../src/ui/navigation/layout_key.ts';

/** What the cabinet test reads: the callbacks the cabinet made, in order. */
declare global {
  interface Window {
    cabinetView: { calls: string[] };
  }
}

const params = new URLSearchParams(window.location.search);
const style = cabinetStyleNamed(params.get('style'));
/**
 * A missing parameter gives the default of 5. An empty or non-numeric one gives 0 or NaN, and
 * Array.from turns both into an empty list.
 */
const count = Number(params.get('garments') ?? 5);
const accessories = Number(params.get('accessories') ?? 2);
const view = { calls: [] as string[] };
// The window holds this same object, so later calls show up in it. Assigning a new object to
// window.cabinetView would cut the test off from the log.
window.cabinetView = view;

const CATEGORIES = ['上装', '裙装', '外套', '下装', '上装'];
/**
 * Accessories start two places further on: a0 takes TINTS[2], while g0 takes TINTS[0].
 */
const TINTS = [0xffb2a38c, 0xff8fa6b8, 0xffc98e7d, 0xff6f7f63, 0xffe0c27a];
const garments = [
  ...Array.from(
    { length: count },
    (_, i) =>
      new Garment(
        `g${i}`,
        ['米白针织衫', '雾蓝连衣裙', '驼色长大衣', '墨绿阔腿裤', '鹅黄衬衫'][i % 5]!,
        'w',
        {
          category: CATEGORIES[i % 5]!,
          tint: TINTS[i % 5]!,
          baselineWear: i * 2,
        },
      ),
  ),
  ...Array.from(
    { length: accessories },
    (_, i) =>
      new Garment(`a${i}`, ['小白鞋', '帆布包', '珍珠耳环'][i % 3]!, 'w', {
        category: ['鞋履', '包袋', '首饰'][i % 3]!,
        tint: TINTS[(i + 2) % 5]!,
      }),
  ),
];

/** The cabinet alone in a closet-sized box, its doors and drawer as the query asks. */
export default function ClosetCabinetView() {
  // The lazy initializer keeps the same two keys across renders; keys built in the body would
  // change at each toggle.
  const [keys] = useState(() => ({ door: new LayoutKey(), showcase: new LayoutKey() }));
  const [open, setOpen] = useState(params.get('open') === '1');
  const [drawerOpen, setDrawerOpen] = useState(params.get('drawer') === '1');
  const log = (call: string) => view.calls.push(call);
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f2' }}>
      <div style={{ height: 120, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, margin: '10px 26px 66px' }}>
        <CollectionCabinet
          garments={garments}
          doorKey={keys.door}
          showcaseKey={keys.showcase}
          style={style}
          open={open}
          drawerOpen={drawerOpen}
          onToggleDoors={() => {
            // Logged outside the state updater, because StrictMode may run updaters twice in
            // development and would then record two calls for one press.
            log('doors');
            setOpen((value) => !value);
          }}
          onToggleDrawer={() => {
            log('drawer');
            setDrawerOpen((value) => !value);
          }}
          onOpenCollection={() => log('collection')}
          onOpenAccessories={() => log('accessories')}
          onEditGarment={(garment) => log(`edit ${garment.id}`)}
          onOpenGarmentCollection={(garment) => log(`collection ${garment.id}`)}
          wearCount={(garment) => garment.baselineWear}
        />
      </div>
    </div>
  );
}
