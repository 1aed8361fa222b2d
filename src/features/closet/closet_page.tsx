/**
 * The closet tab: one wardrobe of the account at a time as a drawn cabinet, with the wardrobe's
 * name as a drop-down, its look, the wardrobe sheet and the add button above it, and the
 * five-step closet tutorial over the page. The page changes data only through the flows it opens.
 */
import { type Ref, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Garment } from '../../domain/models.ts';
import { showAnchoredMenu } from '../../ui/anchored_menu.tsx';
import { css } from '../../ui/collection_cabinet/painters.ts';
import { CollectionCabinet, cabinetThemeKey, readCabinetStyle } from '../../ui/collection_cabinet.tsx';
import { message } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { LayoutKey } from '../../ui/navigation/layout_key.ts';
import { usePageHandle } from '../../ui/navigation/page_handle.ts';
import {
  GarmentAddTaskIndicator,
  openGarmentAdd,
  WardrobeInventoryPage,
} from '../../ui/pieces/garment_screens.tsx';
import { TutorialSpotlight } from '../../ui/tutorial_spotlight.tsx';
import { useStore } from '../../ui/use_store.ts';
import { ClosetListCache } from './closet_lists.ts';
import {
  addButtonInk,
  CLOSET_TUTORIAL_DONE,
  CLOSET_TUTORIAL_STEP,
  collectionDecision,
  isCompact,
  shownWardrobeId,
  storedTutorialStep,
  THEME_NOT_SAVED,
  TUTORIAL_COLLECTION_EARLY,
  TUTORIAL_NOT_SAVED,
  TUTORIAL_STEPS,
  type TutorialTarget,
  tutorialStart,
} from './closet_rules.ts';
import { editGarment } from './edit_garment.tsx';
import { pickCabinetStyle } from './theme_sheet.tsx';
import { TutorialCard } from './tutorial_card.tsx';
import { createWardrobe, manageWardrobes } from './wardrobe_sheet.tsx';
import './closet.css';

/** What the shell asks of the closet page. */
export interface ClosetHandle {
  /** Closes an open cabinet door or drawer; true when it closed one. */
  closeForBack(): boolean;
}

/**
 * Several values live twice here: as React state for drawing and in the live ref for flows that
 * resume after an await, where a value captured by an old render would be stale. Code that changes
 * the doors, the drawer or the step must update both, which is what the small setters are for. The
 * selected wardrobe lives in the ref alone and needs an explicit redraw.
 */
export function ClosetPage({ store, handle }: { store: WardrobeStore; handle?: Ref<ClosetHandle> }) {
  useStore(store);
  const page = usePageHandle();
  // Forces a render after changes React does not track: the selection in the ref and a theme
  // written to preferences.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Read once at mount; later steps come from advanceTutorial. A page resumed at step 1 or 2
  // starts with its doors already open, since those steps take place inside the cabinet.
  const [start] = useState(() => tutorialStart(storedTutorialStep(store.preferences)));
  const [keys] = useState(() => ({
    door: new LayoutKey(),
    add: new LayoutKey(),
    showcase: new LayoutKey(),
    cardAnchor: new LayoutKey(),
    dropdown: new LayoutKey(),
    manage: new LayoutKey(),
  }));
  const [doorOpen, setDoorOpenState] = useState(start.doorOpen);
  const [drawerOpen, setDrawerOpenState] = useState(false);
  const [tutorialStep, setTutorialStep] = useState(start.step);
  const [compact, setCompact] = useState(false);
  const [lists] = useState(() => new ClosetListCache());
  // What the awaited flows compare against: the state as it is now, not as a render saw it.
  const live = useRef({
    selected: null as string | null,
    doorOpen: start.doorOpen,
    drawerOpen: false,
    step: start.step,
    collectionOpening: false,
    addBusy: false,
  });
  const root = useRef<HTMLDivElement>(null);

  const setDoorOpen = (open: boolean): void => {
    // The ref is written first, so a handler running before the next render already sees the new
    // value.
    live.current.doorOpen = open;
    setDoorOpenState(open);
  };
  const setDrawerOpen = (open: boolean): void => {
    live.current.drawerOpen = open;
    setDrawerOpenState(open);
  };

  // A wardrobe that is gone (deleted here or by a sync) gives way to the first one.
  const selected = shownWardrobeId(store.wardrobes, live.current.selected);
  // Writing the result back lets the flows work with the wardrobe really on screen. With "a" and
  // "b" present and "b" selected, deleting "b" makes this "a", and it stays "a" even if "b"
  // returns later. It is null while there are no wardrobes.
  live.current.selected = selected;
  const style = readCabinetStyle(store.preferences, store.api.uid, selected);
  // The revision is part of the cache key, so a change inside the same clothes array is noticed
  // too, while renders for other reasons reuse the sorted lists.
  const { garments } = lists.get(store.clothes, store.recordsRevision, selected);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    // Measures the page element itself, not the window. Heights under 610 are compact, and a
    // resize that leaves the boolean as it was changes nothing on screen.
    const observer = new ResizeObserver(() => setCompact(isCompact(element.clientHeight)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The empty dependency list is sound because the closure touches only the ref and React's stable
  // setters. Reading doorOpen or drawerOpen from the render here would freeze their first values.
  useImperativeHandle(
    handle,
    () => ({
      closeForBack: () => {
        // False tells the shell that nothing was open, so the back action was not used up here. As
        // the ref is cleared at once, a second call before the next render also returns false.
        if (!live.current.doorOpen && !live.current.drawerOpen) return false;
        live.current.doorOpen = false;
        live.current.drawerOpen = false;
        setDoorOpenState(false);
        setDrawerOpenState(false);
        return true;
      },
    }),
    [],
  );

  const advanceTutorial = async (target: number): Promise<void> => {
    // The step only moves forward, so callers may ask for a target without checking where the
    // tutorial stands: advanceTutorial(1) at step 2 does nothing, and once the tutorial is done no
    // lower target restarts it.
    if (live.current.step >= target) return;
    // Set before the save is awaited, so a second call for the same target returns early. If the
    // save fails, the step stays advanced for this session and a message is shown.
    live.current.step = target;
    setTutorialStep(target);
    const saved = await store.preferences.setInt(CLOSET_TUTORIAL_STEP, target);
    if (!saved && page.mounted) message(page, TUTORIAL_NOT_SAVED);
  };

  const selectWardrobe = (id: string): void => {
    live.current.selected = id;
    // The open state belongs to the page, not to a wardrobe, so it is reset here; otherwise the
    // next cabinet would appear with its doors already open.
    setDoorOpen(false);
    setDrawerOpen(false);
    redraw();
  };

  const collection = async (
    options: { accessories?: boolean; garmentId?: string | null } = {},
  ): Promise<void> => {
    const accessories = options.accessories ?? false;
    // This is the ref's own object, not a copy, so reads after an await see current values.
    const state = live.current;
    const decision = collectionDecision({ ...state, accessories });
    if (decision === 'ignore') return;
    if (decision === 'tutorial-first') {
      message(page, TUTORIAL_COLLECTION_EARLY);
      return;
    }
    // Null is ruled out by the decision above, which ignores a tap without a wardrobe. The id is
    // taken before the awaits, so the opened page belongs to the wardrobe that was tapped.
    const wardrobeId = state.selected!;
    // Blocks a second opening while this one runs. The flag stays set until the pushed page is
    // closed, because the push below is awaited.
    state.collectionOpening = true;
    try {
      // Opening the collection is what step 2 asks for, so doing it completes the tutorial.
      if (state.step === 2) await advanceTutorial(3);
      if (!page.mounted) return;
      await page.navigator.push({
        kind: 'page',
        transition: 'rise',
        label: accessories ? '鞋饰配件' : '全部衣物',
        render: () => (
          <WardrobeInventoryPage
            store={store}
            wardrobeId={wardrobeId}
            garmentId={options.garmentId ?? null}
            accessories={accessories}
          />
        ),
      });
    } finally {
      // Runs on the early return and on errors too; without it the collection could not be opened
      // again on this page.
      state.collectionOpening = false;
    }
  };

  const addClothes = async (): Promise<void> => {
    const state = live.current;
    const wardrobeId = state.selected;
    if (wardrobeId === null || state.addBusy) return;
    state.addBusy = true;
    try {
      // Fixed before the step changes, so the options passed to openGarmentAdd reflect how the
      // flow began. A tutorial run keeps the user on this page, where the next step is shown.
      const inTutorial = state.step < CLOSET_TUTORIAL_DONE;
      if (inTutorial) {
        setDoorOpen(true);
        // Adding a garment may skip earlier steps: from -2 this goes straight to 1. From step 2 it
        // has no effect.
        await advanceTutorial(1);
      }
      if (!page.mounted) return;
      await openGarmentAdd(page, store, wardrobeId, {
        navigateAfterBatch: !inTutorial,
        onSaved: inTutorial
          ? () => {
              // May run after the page has been left, hence the check. Advancing to 2 points the
              // tutorial at the collection, now that a garment has been saved.
              if (!page.mounted) return;
              setDoorOpen(true);
              void advanceTutorial(2);
            }
          : null,
      });
    } finally {
      state.addBusy = false;
    }
  };

  const pickWardrobe = async (): Promise<void> => {
    const picked = await showAnchoredMenu(page, {
      anchor: keys.dropdown,
      items: store.wardrobes.map((wardrobe) => ({
        value: wardrobe.id,
        label: wardrobe.name,
        testId: `wardrobe-option-${wardrobe.id}`,
      })),
      current: live.current.selected,
      matchAnchorWidth: true,
      label: '选择衣柜',
      testId: 'wardrobe-menu',
    });
    if (picked === undefined || picked === null) return;
    // Picking the wardrobe already shown counts too: the tutorial's first step asks for just that.
    selectWardrobe(picked);
    // Only the first step reacts, and it advances after the selection is applied.
    if (live.current.step === -2) void advanceTutorial(-1);
  };

  const manage = async (): Promise<void> => {
    // At this step the manage button creates a wardrobe instead, matching its changed icon and
    // label. Cancelling returns null and leaves the step at -1, so the user can try again.
    if (live.current.step === -1) {
      const made = await createWardrobe(page, store);
      if (made === null || !page.mounted) return;
      selectWardrobe(made.id);
      await advanceTutorial(0);
      return;
    }
    await manageWardrobes(page, store);
  };

  const chooseTheme = async (): Promise<void> => {
    // Built before the picker opens, so the theme is stored for the account and wardrobe it was
    // chosen for, even if the selection changes meanwhile.
    const key = cabinetThemeKey(store.api.uid, live.current.selected);
    const chosen = await pickCabinetStyle(
      page,
      readCabinetStyle(store.preferences, store.api.uid, live.current.selected),
    );
    if (chosen === undefined) return;
    const saved = await store.preferences.setString(key, chosen.name);
    if (!page.mounted) return;
    // The style is read from preferences during render and has no state of its own, so a saved
    // choice shows only after a redraw. A failed save leaves the old theme in place.
    if (saved) redraw();
    else message(page, THEME_NOT_SAVED);
  };

  const toggleDoors = (): void => {
    const open = !live.current.doorOpen;
    setDoorOpen(open);
    // Only opening counts; closing the doors at step 0 does not advance the tutorial.
    if (open && live.current.step === 0) void advanceTutorial(1);
  };

  const running = tutorialStep < CLOSET_TUTORIAL_DONE;
  const creating = tutorialStep === -1;
  // The icon colour follows the wood behind it: light wood such as 0xffe4dfd4 takes the dark ink
  // 0xff20201e, and dark wood takes white.
  const ink = css(addButtonInk(style.woodColor));
  const targetKey = (target: TutorialTarget): LayoutKey =>
    ({
      dropdown: keys.dropdown,
      manage: keys.manage,
      door: keys.door,
      add: keys.add,
      showcase: keys.showcase,
    })[target];
  const stepRow = TUTORIAL_STEPS.get(tutorialStep);
  const selectedName = store.wardrobes.find((wardrobe) => wardrobe.id === selected)?.name ?? '';

  // Two keys below force fresh elements. The cabinet is keyed by wardrobe, so internal state does
  // not carry over to another one, and the tutorial layer is keyed by step, so each spotlight
  // starts anew.
  return (
    <div ref={root} className={`closet-page${compact ? ' closet-compact' : ''}`} data-testid="closet-page">
      <div className="closet-header">
        <span className="closet-kicker">THE PRIVATE COLLECTION</span>
        <button
          type="button"
          className="closet-icon-button"
          aria-label="衣柜主题"
          title="衣柜主题"
          onClick={() => void chooseTheme()}
        >
          <Icon name="palette_outlined" size={21} />
        </button>
        <button
          ref={keys.manage.ref}
          type="button"
          className="closet-icon-button"
          data-testid="closet-manage"
          aria-label={creating ? '创建新衣柜' : '管理衣柜'}
          title={creating ? '创建新衣柜' : '管理衣柜'}
          onClick={() => void manage()}
        >
          <Icon name={creating ? 'add_box_outlined' : 'tune'} size={21} />
        </button>
      </div>
      <div className="closet-title-row">
        <button
          ref={keys.dropdown.ref}
          type="button"
          className="closet-dropdown"
          data-testid="wardrobe-dropdown"
          aria-haspopup="menu"
          aria-label={`衣柜：${selectedName}`}
          disabled={store.wardrobes.length === 0}
          onClick={() => void pickWardrobe()}
        >
          <span className="closet-dropdown-label">{selectedName}</span>
          <Icon name="arrow_drop_down" size={18} />
        </button>
        <GarmentAddTaskIndicator
          store={store}
          color={style.woodColor}
          child={
            <button
              ref={keys.add.ref}
              type="button"
              className="closet-add"
              data-testid="closet-add"
              aria-label="添加衣物"
              title="添加衣物"
              disabled={selected === null}
              style={{ background: css(style.woodColor), color: ink }}
              onClick={() => void addClothes()}
            >
              <Icon name="add" size={24} />
            </button>
          }
        />
      </div>
      {running && <div ref={keys.cardAnchor.ref} className="closet-card-anchor" />}
      <div className="closet-cabinet">
        <CollectionCabinet
          key={selected ?? ''}
          garments={garments}
          doorKey={keys.door}
          showcaseKey={keys.showcase}
          style={style}
          open={doorOpen}
          drawerOpen={drawerOpen}
          onToggleDoors={toggleDoors}
          onToggleDrawer={() => setDrawerOpen(!live.current.drawerOpen)}
          onOpenCollection={() => void collection()}
          onOpenAccessories={() => void collection({ accessories: true })}
          onEditGarment={(garment: Garment) => {
            // The id comes from the render that drew the garment, so the edit concerns the
            // wardrobe the user was looking at.
            if (selected !== null) void editGarment(page, store, garment, selected);
          }}
          onOpenGarmentCollection={(garment: Garment) => void collection({ garmentId: garment.id })}
          wearCount={(garment: Garment) => store.wearCount(garment)}
        />
      </div>
      <div className="closet-hint">
        {doorOpen ? (
          <button
            type="button"
            className="closet-hint-button"
            data-testid="view-collection"
            onClick={() => void collection()}
          >
            <Icon name="keyboard_double_arrow_up" size={17} />
            快速上滑，或查看全部收藏
          </button>
        ) : (
          <span className="closet-hint-text">轻触柜门，开启今天的收藏</span>
        )}
      </div>
      {running && stepRow && (
        <div
          key={tutorialStep}
          className="closet-tutorial-layer"
          data-testid={`tutorial-overlay-${tutorialStep}`}
        >
          <TutorialSpotlight
            target={targetKey(stepRow.target)}
            anchor={keys.cardAnchor}
            swipeHint={tutorialStep === 2}
            card={
              <TutorialCard step={tutorialStep} onSkip={() => void advanceTutorial(CLOSET_TUTORIAL_DONE)} />
            }
          />
        </div>
      )}
    </div>
  );
}
