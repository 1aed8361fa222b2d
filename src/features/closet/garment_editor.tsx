/**
 * The garment editor: one garment added by hand, viewed and edited, or an import draft corrected.
 * It edits a private copy and changes the store only on save; leaving with unsaved changes asks.
 */
import { useEffect, useReducer, useState } from 'react';
import { own } from '../../domain/json.ts';
import { garmentFieldText } from '../../domain/models.ts';
import { useAppServices } from '../../ui/app_services.ts';
import { AppBar, GarmentArt, IconAction } from '../../ui/components.tsx';
import { SEASONS, seasonValue, selectedSeasons } from '../../ui/garment_fields.tsx';
import { Icon } from '../../ui/icon.tsx';
import { ArchiveSection, CollectionIcon, JournalPanel, PaperRule } from '../../ui/journal.tsx';
import { usePageHandle } from '../../ui/navigation/page_handle.ts';
import { useStore } from '../../ui/use_store.ts';
import { DropdownField } from '../../ui/widgets/dropdown_field.tsx';
import { ChipRow, FilterChip } from '../../ui/widgets/filter_chip.tsx';
import { SwitchRow } from '../../ui/widgets/switch.tsx';
import { TextField } from '../../ui/widgets/text_field.tsx';
import { EDITOR_TEXT, EDITOR_TITLE, garmentFacts, lastWornText, NAME_LIMIT } from './garment_editor_rules.ts';
import { type GarmentEditorProps, GarmentEditorState } from './garment_editor_state.tsx';
import { GarmentEditorTools } from './garment_editor_tools.tsx';
import './garment_editor.css';

export type { GarmentEditorProps } from './garment_editor_state.tsx';

/** The two switches of "收纳管理", each bound to a flag of the working copy. */
const STORAGE_SWITCHES = [
  { label: '放入换季收纳', field: 'hidden', testId: 'garment-hidden' },
  { label: '标记为待整理 / 舍弃', field: 'discard', testId: 'garment-discard' },
] as const;

/** One fact of the detail header: the icon over the value over its grey label. */
export function _GarmentFact({ icon, value, label }: { icon: string; value: string; label: string }) {
  // Both texts arrive ready to print, so nothing is computed or rounded here: for a garment priced
  // 100 with 3 wears, garmentFacts hands over "3 次" and "¥33.33".
  return (
    <div className="ge-fact">
      <Icon name={icon} size={18} />
      <span className="ge-fact-value">{value}</span>
      <span className="ge-fact-label">{label}</span>
    </div>
  );
}

/**
 * The page, pushed by its callers. In draft mode it closes with the edited garment after a save;
 * in every other case with none.
 */
export function GarmentEditor(props: GarmentEditorProps) {
  // The handle is used in two places below: the state gets it at construction, and the effect
  // hangs the back handler on its route.
  const page = usePageHandle();
  const { clock, clipboard } = useAppServices();
  // The initializer runs on the first render only, so one state object holds the edits for as long
  // as the page is mounted. A later render with other props does not reach it; showing another
  // garment needs a fresh mount. Building it in the render body would discard the typed texts on
  // each redraw.
  const [state] = useState(() => new GarmentEditorState(props, { page, clock, clipboard }));
  // The state is a mutable object that React does not observe, so a redraw has to be forced.
  // Counting up (0, 1, 2…) gives a new value on each call, and React therefore does not skip the
  // render; the number itself is not read.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Attached during render so that the state can already ask for a redraw before the effect below
  // has run.
  state.attach(redraw);
  // The wardrobe dropdown below is built from the store's list while rendering, so the page
  // depends on the store as well as on its own state.
  useStore(props.store);

  // Ties the state to the mounted page. The state object keeps its identity between renders, so
  // the effect runs again only when the page handle changes, and not after each edit.
  useEffect(() => {
    // Needed besides the attach in the render: when React runs the cleanup and then the effect
    // again without a render between them, as Strict Mode does in development, the cleanup has
    // left null behind and redraws would stop.
    state.attach(redraw);
    const route = page.route;
    // Going back is handed to the state, because it knows about unsaved edits and running work.
    // Its result is passed on to the route, so the arrow function must keep returning it.
    route.onBack = () => state.onBack();
    // Started without waiting, since an effect cannot be async: its return value has to be the
    // cleanup function.
    void state.watchJobs();
    return () => {
      // A save, a picker or a job may finish after the page has gone; with null attached it no
      // longer holds this component's redraw.
      state.attach(null);
      // The route object can outlive this component, so the handler is taken off again rather than
      // left pointing at the state of a closed page.
      route.onBack = null;
    };
  }, [state, page]);

  // Read anew on each render. The handlers below change this object in place, and since React
  // cannot see such a change, the ones that write to it ask for a redraw themselves.
  const c = state.c;
  // The stored JSON fields, used for those read by key, such as type_detail and purchaseDate. They
  // go through own() and garmentFieldText, which turn whatever is stored into text for the row.
  const raw = state.raw;
  const detail = state.mode === 'detail';
  const errors = state.errors;
  // Computed from the working copy and not from the text holders, so these figures depend on what
  // the copy holds, not directly on what stands in the price and wear fields.
  const facts = garmentFacts(c);
  // Derived from the copy's season value on each render, so the chips have no selection state of
  // their own that could drift from it.
  const seasons = selectedSeasons(c.season);

  // In detail mode saving is offered twice, by the check in the app bar and by the footer button.
  // Both call the same save and read the same saveDisabled and saving flags, so they lock and show
  // progress together; a new condition belongs in the state, not in one button.
  return (
    <div className="ge-page" data-testid="garment-editor">
      <AppBar
        title={EDITOR_TITLE[state.mode]}
        actions={
          detail ? (
            <>
              <IconAction
                label="保存衣物"
                icon={state.saving ? 'hourglass_top' : 'check'}
                disabled={state.saveDisabled}
                testId="garment-save-action"
                onPressed={() => void state.save()}
              />
              <IconAction
                label="删除衣物"
                icon="delete_outline"
                disabled={state.deleteDisabled}
                testId="garment-delete"
                onPressed={() => void state.deleteGarment()}
              />
            </>
          ) : undefined
        }
      />

      <form
        ref={state.formKey}
        className="w-scroll-column ge-body"
        noValidate
        // The keyboard's enter key ends a field; only the save buttons save.
        onSubmit={(event) => event.preventDefault()}
      >
        <JournalPanel padding={18}>
          <div className="ge-header">
            <CollectionIcon icon="checkroom" highlighted />
            {state.hasGarment ? (
              <button
                type="button"
                className="ge-header-name"
                onClick={() => void state.copyId()}
                data-testid="garment-header-name"
              >
                {c.name}
              </button>
            ) : (
              <span className="ge-header-name" data-testid="garment-header-name">
                {EDITOR_TEXT.unnamedHeader}
              </span>
            )}
            <span className="ge-header-category">{c.category}</span>
          </div>
          <button
            type="button"
            className="ge-picture"
            aria-label="编辑图片"
            onClick={() => void state.editPhoto()}
            data-testid="garment-picture"
          >
            <GarmentArt garment={c} shadow />
          </button>
          {detail && (
            <>
              <div className="ge-facts" data-testid="garment-facts">
                <_GarmentFact icon="favorite_border" value={facts.wear} label="与它出门" />
                <_GarmentFact icon="payments_outlined" value={facts.cost} label="单次穿着成本" />
              </div>
              <PaperRule />
            </>
          )}
          <GarmentEditorTools editor={state} />
        </JournalPanel>

        <ArchiveSection
          kicker="02"
          title="衣物档案"
          description="为每件藏品找到合适的位置。"
          icon="sell_outlined"
        >
          <div className="ge-fields">
            <TextField
              label="衣物名称"
              value={state.name.text}
              onChange={(text) => {
                // The typed text stays in the state's holder as it is, blanks included; the
                // message under the field comes separately from state.errors.
                state.name.text = text;
              }}
              limit={NAME_LIMIT}
              error={errors.name}
              testId="garment-name"
              trailing={{
                icon: 'history',
                tooltip: '选择历史衣物名称',
                // Passes the holder itself and not its current string, so the history picker works
                // on the same object that this field draws. The second argument is the garment key
                // whose history is meant, the third the label.
                onClick: () => void state.pickText(state.name, 'name', '衣物名称'),
              }}
            />
            {state.selectionField(
              '分类',
              c.category,
              () => void state.selectCategory(),
              'category_outlined',
              'garment-category',
            )}
            {state.selectionField(
              '细分类',
              garmentFieldText(own(raw, 'type_detail')),
              () => void state.selectCategory({ detail: true }),
              'label_outlined',
              'garment-subcategory',
            )}
            <DropdownField
              label="所属衣柜"
              value={c.wardrobeId}
              placeholder={c.wardrobeId}
              items={state.store.wardrobes.map((wardrobe) => ({ value: wardrobe.id, label: wardrobe.name }))}
              onChange={(id) => {
                // Stores the wardrobe's id, not its name, so the choice stays correct when two
                // wardrobes share a name.
                c.wardrobeId = id;
                // The dropdown draws c.wardrobeId, and assigning a property does not trigger a
                // render; without this call the old wardrobe would stay on display.
                state.redraw();
              }}
              testId="garment-wardrobe"
              menuTestId="garment-wardrobe-menu"
            />
            <TextField
              label="颜色"
              value={state.colorText}
              onChange={(text) => state.changeColor(text)}
              testId="garment-color"
              trailing={{ icon: 'history', tooltip: '选择历史颜色', onClick: () => void state.pickColor() }}
            />
            <div className="ge-seasons">
              <h4 className="ge-subheading">适合的季节</h4>
              <ChipRow label="适合的季节">
                {SEASONS.map((season) => (
                  <FilterChip
                    key={season}
                    label={season}
                    check
                    selected={seasons.has(season)}
                    onClick={() => {
                      // Starts from the copy's season at the moment of the tap and not from the
                      // set computed for this render, so two quick taps handled before the next
                      // draw both count.
                      const next = selectedSeasons(c.season);
                      // Each chip is a toggle, independent of the others. Taking away the last
                      // chosen season is allowed and hands an empty set to seasonValue.
                      if (next.has(season)) next.delete(season);
                      else next.add(season);
                      // Converts the set back to the form the garment stores, the counterpart of
                      // selectedSeasons; the two must stay in step, or chips would change on the
                      // next draw.
                      c.season = seasonValue(next);
                      // The chips' selected marks and the copy agree again only after this draw.
                      state.redraw();
                    }}
                  />
                ))}
              </ChipRow>
            </div>
          </div>
        </ArchiveSection>

        <ArchiveSection
          kicker="03"
          title="收藏笔记"
          description="记录购入信息，让每一次穿着更有意义。"
          icon="edit_note"
        >
          <div className="ge-fields">
            <div className="ge-row">
              <TextField
                label="购入价格 ¥"
                value={state.price.text}
                onChange={(text) => {
                  // Held as text and not as a number, so a half-typed "12." is not rewritten while
                  // typing. The price rule reads an empty text as 0 and refuses "-1".
                  state.price.text = text;
                }}
                inputMode="decimal"
                error={errors.price}
                testId="garment-price"
              />
              <TextField
                label="品牌"
                value={state.brand.text}
                onChange={(text) => {
                  // Brand has no error slot, unlike name, price and wear count: an empty brand is
                  // acceptable.
                  state.brand.text = text;
                }}
                testId="garment-brand"
                trailing={{
                  icon: 'history',
                  tooltip: '选择历史品牌',
                  // The same picker as for the name; the holder and the key must name the same
                  // field, or a pick from one field's history would end up in another.
                  onClick: () => void state.pickText(state.brand, 'brand', '品牌'),
                }}
              />
            </div>
            <TextField
              label="备注"
              value={state.note.text}
              onChange={(text) => {
                // Optional like the brand. Even a single blank typed here makes the edit snapshot
                // differ, and so counts as a change.
                state.note.text = text;
              }}
              multiline={{ minRows: 3, maxRows: 3 }}
              testId="garment-note"
              trailing={{
                icon: 'history',
                tooltip: '选择历史备注',
                onClick: () => void state.pickText(state.note, 'note', '备注'),
              }}
            />
          </div>
        </ArchiveSection>

        {state.extraSection(
          '衣物特征',
          '尺码 · 材质 · 风格',
          'straighten',
          <div className="ge-fields">
            {state.extraField('type', '衣物类型')}
            {state.extraField('size', '尺码')}
            {state.extraField('material', '材质')}
            {state.extraField('style', '风格', { hint: '多项可用顿号分隔' })}
            {state.warmthSelector()}
            {state.extraField('scenes', '适用场景', { hint: '如 通勤、休闲、运动' })}
          </div>,
        )}

        {state.extraSection(
          '购入与收纳',
          '购买日期 · 购买渠道 · 存放位置',
          'shopping_bag_outlined',
          <div className="ge-fields">
            {state.selectionField(
              '购买日期',
              garmentFieldText(own(raw, 'purchaseDate')),
              () => void state.selectPurchaseDate(),
              'event_outlined',
              'garment-purchase-date',
            )}
            {state.extraField('purchaseChannel', '购买渠道')}
            {state.extraField('storageLocation', '存放位置', { hint: '如 卧室衣柜 · 第二层' })}
            <TextField
              label="穿着次数"
              value={state.worn.text}
              onChange={(text) => {
                // Also kept as text until it is read. Unlike the price, an empty text is refused
                // here; whole numbers from 0 to 999999 pass, so "1.5" and "1000000" both give an
                // error.
                state.worn.text = text;
              }}
              inputMode="numeric"
              suffix="次"
              helper="支持手动调整，日历穿搭记录仍会自动同步次数"
              error={errors.worn}
              testId="garment-wear-count"
            />
            {state.hasGarment && (
              <div className="ge-last-worn" data-testid="garment-last-worn">
                <span className="ge-last-worn-text">
                  <span className="ge-last-worn-label">最近穿着</span>
                  <span className="ge-last-worn-value">{lastWornText(raw)}</span>
                </span>
                <span className="ge-last-worn-note">自动记录</span>
              </div>
            )}
          </div>,
        )}

        <ArchiveSection
          kicker="04"
          title="收纳管理"
          description="跟随季节，整理自己的衣橱。"
          icon="inventory_2_outlined"
        >
          {STORAGE_SWITCHES.map(({ label, field, testId }) => (
            <SwitchRow
              key={field}
              label={label}
              checked={c[field]}
              onChange={(checked) => {
                // The table's "as const" narrows field to 'hidden' or 'discard', which lets one
                // handler write either flag with its type checked. A new switch needs a boolean
                // property of that name on the garment.
                c[field] = checked;
                // The switch is drawn from the copy's flag, so it moves only once the page renders
                // again.
                state.redraw();
              }}
              testId={testId}
            />
          ))}
        </ArchiveSection>
      </form>

      <footer className="ge-bottom">
        <button
          type="button"
          className="w-btn w-btn-filled ge-save"
          disabled={state.saveDisabled}
          onClick={() => void state.save()}
          data-testid="garment-save"
        >
          {state.saving ? '正在保存…' : state.mode === 'draft' ? '保存修改，返回确认' : '保存到衣柜'}
        </button>
      </footer>
    </div>
  );
}
