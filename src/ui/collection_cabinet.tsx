/**
 * The drawn wardrobe of the closet page: a wooden cabinet on two feet with a crown, two door
 * leaves that swing open in perspective over a hanging rail of garments, a shelf and an
 * accessories drawer that slides open, and a cat on the right door. It changes no data: it shows
 * what the page gives it and reports every action through the page's callbacks.
 */
import type { CSSProperties } from 'react';
import type { Garment } from '../domain/models.ts';
import { useAppServices, useReduceMotion } from './app_services.ts';
import { splitCabinet } from './collection_cabinet/cabinet_lists.ts';
import { type CabinetStyle, metalColor } from './collection_cabinet/cabinet_style.ts';
import { CabinetInterior, WoodPanelFace } from './collection_cabinet/canvases.tsx';
import { DoorCat } from './collection_cabinet/door_cat.tsx';
import { CabinetDrawer } from './collection_cabinet/drawer.tsx';
import { HangingRail, HangingStatus, useRail } from './collection_cabinet/hanging_rail.tsx';
import { css, cssMix } from './collection_cabinet/painters.ts';
import { Icon } from './icon.tsx';
import type { LayoutKey } from './navigation/layout_key.ts';
import './collection_cabinet/collection_cabinet.css';

export { ACCESSORY_CATEGORIES, isAccessory, splitCabinet } from './collection_cabinet/cabinet_lists.ts';
export {
  CABINET_STYLES,
  CabinetStyle,
  type CabinetStyleName,
  cabinetStyleNamed,
  cabinetThemeKey,
  glowColor,
  metalColor,
  readCabinetStyle,
} from './collection_cabinet/cabinet_style.ts';
export { CabinetStylePreview } from './collection_cabinet/cabinet_style_preview.tsx';

/**
 * The page owns the open state of the doors and the drawer. The cabinet keeps no copy, so a toggle
 * becomes visible only when the page passes the changed flag back in.
 */
export interface CollectionCabinetProps {
  /** The shown wardrobe's garments, filtered and ordered by the page. */
  garments: readonly Garment[];
  /** On the left door leaf's face: the tutorial finds the door through it. */
  doorKey: LayoutKey;
  /** On the rail area. */
  showcaseKey: LayoutKey;
  style: CabinetStyle;
  open: boolean;
  drawerOpen: boolean;
  /**
   * Shared by both door leaves and the close button. It carries no target state, so the page has
   * to flip its own flag.
   */
  onToggleDoors: () => void;
  onToggleDrawer: () => void;
  onOpenCollection: () => void;
  /**
   * Reached by a fast upward swipe on the drawer's front or on its contents, not by a tap.
   */
  onOpenAccessories: () => void;
  /**
   * Serves the rail and the drawer's tiles alike, so it must accept accessories as well as hanging
   * garments.
   */
  onEditGarment: (garment: Garment) => void;
  onOpenGarmentCollection: (garment: Garment) => void;
  wearCount: (garment: Garment) => number;
}

/** The doors' swing: 0.48 of a half turn, so a fully open leaf stands at 86.4°. */
const DOOR_TURN = Math.PI * 0.48;

/**
 * Splits the garments between rail and drawer, lets one hook hold the rail's state, and hands the
 * pieces to the parts that draw them. The look travels in two ways: as a prop to the parts that
 * paint on a canvas, and as custom properties for the stylesheet.
 */
export function CollectionCabinet(props: CollectionCabinetProps) {
  const { style, open } = props;
  const services = useAppServices();
  const reduceMotion = useReduceMotion(services.reduceMotion);
  // Every garment lands in exactly one list and keeps the page's order. With five garments of
  // which two are in the category 包袋, the rail gets three and the drawer two, and the status then
  // counts 3, not 5.
  const { rail: railList, drawer } = splitCabinet(props.garments);
  // Called here rather than inside HangingRail because the status display needs the same index as
  // the rail; both read this one result.
  const rail = useRail(
    railList,
    open,
    reduceMotion,
    {
      onEditGarment: props.onEditGarment,
      onOpenGarmentCollection: props.onOpenGarmentCollection,
      onOpenCollection: props.onOpenCollection,
      wearCount: props.wearCount,
    },
    () => services.haptics.selectionClick(),
  );
  // The metal is no field of the look but follows from its name, so it has to be worked out here
  // before the stylesheet can use it.
  const metal = css(metalColor(style));
  // Set on the root element so that everything inside inherits them; the drawer's label, for one,
  // reads --cab-shade. The cast is needed because CSSProperties does not know custom property
  // names.
  const colours = {
    '--cab-wood': css(style.woodColor),
    '--cab-highlight': css(style.highlightColor),
    '--cab-shade': css(style.shadeColor),
    '--cab-metal': metal,
    '--cab-drawer-inside': cssMix(style.shadeColor, style.woodColor, 0.45),
  } as CSSProperties;

  // A false flag becomes undefined so that React leaves data-open out altogether, and a selector
  // can test for its mere presence. The close button exists only while the doors are open: both
  // leaves are inert then, which leaves it as the cabinet's own way to shut them.
  return (
    <div
      className={`cab${reduceMotion ? ' cab-still' : ''}`}
      data-testid="collection-cabinet"
      data-style={style.name}
      data-open={open || undefined}
      style={colours}
    >
      <div className="cab-floor-shadow" aria-hidden="true" />
      <div className="cab-foot cab-foot-left" aria-hidden="true" />
      <div className="cab-foot cab-foot-right" aria-hidden="true" />
      <div className="cab-body">
        <div className="cab-column">
          <div className="cab-upper">
            <CabinetInterior style={style} />
            <HangingRail
              rail={rail.rail}
              index={rail.index}
              busy={rail.busy}
              open={open}
              showcaseKey={props.showcaseKey}
            />
            {open && <HangingStatus index={rail.index} n={railList.length} />}
            <DoorLeaf side="left" {...props} />
            <DoorLeaf side="right" {...props} />
            {open && (
              <button
                type="button"
                className="cab-close"
                data-testid="close-cabinet"
                aria-label="合上柜门"
                title="合上柜门"
                onClick={props.onToggleDoors}
              >
                <Icon name="close" size={17} />
              </button>
            )}
          </div>
          <div className="cab-shelf" aria-hidden="true" />
          <CabinetDrawer
            accessories={drawer}
            style={style}
            open={props.drawerOpen}
            onToggleDrawer={props.onToggleDrawer}
            onOpenAccessories={props.onOpenAccessories}
            onEditGarment={props.onEditGarment}
          />
        </div>
      </div>
      <div className="cab-crown" aria-hidden="true" />
    </div>
  );
}

/**
 * One door leaf, the right one mirroring the left. An open leaf is inert, so neither its face nor
 * the cat on it takes clicks or focus while it stands aside. The cat is a sibling of the face
 * button, not its child, because a button must not contain another button. Only the left leaf
 * attaches doorKey, since one key marks one element.
 */
function DoorLeaf({
  side,
  style,
  open,
  doorKey,
  onToggleDoors,
}: CollectionCabinetProps & { side: 'left' | 'right' }) {
  const services = useAppServices();
  const left = side === 'left';
  // Opposite signs make the leaves swing as mirror images: about 1.508 rad for the left, -1.508
  // for the right, and 0 for both when shut.
  const turn = open ? (left ? DOOR_TURN : -DOOR_TURN) : 0;
  return (
    <div
      className={`cab-leaf cab-leaf-${side}`}
      data-testid={`${side}-door-leaf`}
      style={{ transform: `perspective(833px) rotateY(${turn}rad)` }}
      inert={open}
    >
      <button
        type="button"
        className="cab-leaf-face"
        data-testid={left ? 'cabinet-door' : undefined}
        aria-label={left ? '打开衣柜' : '打开右柜门'}
        onClick={onToggleDoors}
      >
        <span ref={left ? doorKey.ref : undefined} className="cab-fill">
          <WoodPanelFace left={left} drawer={false} style={style} />
        </span>
        <span className="cab-handle" aria-hidden="true" />
      </button>
      {!left && <DoorCat clock={services.clock} doorsOpen={open} />}
    </div>
  );
}
