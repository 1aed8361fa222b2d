/**
 * AI advice about the user's own wardrobe, in two modes: an outfit recommendation for a scene, a
 * season and free-text needs (with the day's weather on top), or a written analysis of the
 * wardrobe. The page keeps nothing itself: the store asks the cloud and keeps each mode's and
 * wardrobe's latest answer, which the page shows when it opens.
 */
import { useRef, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { type JsonMap, own } from '../../domain/json.ts';
import { text } from '../../domain/readers.ts';
import { SectionTitle } from '../../ui/components/section_title.tsx';
import { AppBar, IconAction, message } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { JournalPanel } from '../../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { failureText } from '../../ui/sign_in_rules.ts';
import { WeatherCard } from '../../ui/weather_card.tsx';
import { ChipRow, DropdownField, FilterChip, ProgressRing, TextField } from '../../ui/widgets.ts';
import { OutfitEditor } from '../outfits/outfit_editor.tsx';
import {
  AI_TEXT,
  type AiPageMode,
  analysisSections,
  answerData,
  openingChoices,
  resultHeader,
  SCENES,
  SEASONS,
  sourceLine,
} from './ai_rules.ts';
import { _ClothingStrip, RecommendationCard } from './recommendation_card.tsx';
import { recommendationDraft } from './recommendation_draft.ts';
import './wardrobe_ai.css';

/**
 * Applied only through the text field below; generate trims the text but does not measure it
 * again.
 */
const REQUIREMENTS_LIMIT = 300;
/**
 * Serves as both the navigator label and the visible heading of the sheet, so the two cannot drift
 * apart.
 */
const SHEET_TITLE = '为你而选 · 穿搭灵感';

/** Opens the advice page (the analysis with `analysis`) and returns without waiting for it. */
export function openWardrobeAI(
  page: PageHandle,
  store: WardrobeStore,
  options: { analysis?: boolean } = {},
): void {
  // Only a literal true selects the analysis; an omitted option opens the recommendation.
  const analysis = options.analysis === true;
  void page.navigator.push({
    kind: 'page',
    label: analysis ? AI_TEXT.analysisTitle : AI_TEXT.recommendTitle,
    render: () => <WardrobeAIPage store={store} analysis={analysis} />,
  });
}

/**
 * Everything the page shows of an answer derives from the one result state, filled from the
 * store's kept answer at opening, on a change of wardrobe and after a successful generation. The
 * mode follows from the prop and goes into each store call, so the two kinds of answer are not
 * mixed.
 */
export function WardrobeAIPage({ store, analysis = false }: { store: WardrobeStore; analysis?: boolean }) {
  const page = usePageHandle();
  const mode: AiPageMode = analysis ? 'analysis' : 'recommend';
  // Held in state so the kept answer is read on mounting and not on every render. The null matches
  // the initial wardrobeId, and scene, season and result all start from this same answer.
  const [opening] = useState(() => {
    const kept = store.cachedAI(mode, null);
    return { kept, ...openingChoices(kept) };
  });
  const [requirements, setRequirements] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [scene, setScene] = useState(opening.scene);
  const [season, setSeason] = useState(opening.season);
  // Null means all wardrobes; the dropdown, which works with strings, shows it as the empty value.
  const [wardrobeId, setWardrobeId] = useState<string | null>(null);
  const [result, setResult] = useState<JsonMap | null>(opening.kept);
  // A ref changes at once, while busy changes only with the next render. Two clicks before that
  // render would both see busy as false, but the second finds this already true.
  const running = useRef(false);

  // Replaces the shown answer along with the choice: the result becomes the one kept for that
  // wardrobe, or null, which also turns the button back to its first-time label. The error goes
  // too, since it belonged to a request made under the earlier choice. Scene, season and needs
  // stay as the user set them.
  const chooseWardrobe = (value: string): void => {
    const chosen = value === '' ? null : value;
    setWardrobeId(chosen);
    setResult(store.cachedAI(mode, chosen));
    setError(null);
  };

  // Takes the answer as an argument because generate calls it right after setResult, when the
  // result variable of that render still holds the old value. The sheet and the draft then use the
  // same answer, whatever the state becomes meanwhile.
  const showRecommendation = async (shown: JsonMap | null): Promise<void> => {
    if (shown === null) return;
    // Waits until the sheet closes; the value given to its close call arrives here, and only the
    // edit button passes true.
    const edit = await page.navigator.push<boolean>({
      kind: 'sheet',
      label: SHEET_TITLE,
      heightFraction: 0.88,
      fillHeight: true,
      render: () => <RecommendationSheet store={store} result={shown} />,
    });
    // The page itself may have gone while the sheet was open, and then no editor should open on
    // its behalf.
    if (edit !== true || !page.mounted) return;
    try {
      // Built only after the user asks to edit, so new ids are not drawn for a sheet that is
      // merely closed, and the garments are checked against the store as it is now, not as it was
      // when the answer came.
      const draft = recommendationDraft(store, shown);
      void page.navigator.push({
        kind: 'page',
        label: '搭配工作台',
        render: () => <OutfitEditor store={store} outfit={draft} draft />,
      });
    } catch {
      // Both failures of the draft end in this message: a garment that is gone and an answer of
      // the wrong shape.
      message(page, AI_TEXT.changed);
    }
  };

  // Runs one request at a time: the guard is set before the first await and released in the
  // finally block, which also runs on the early return for an unmounted page. A failure leaves the
  // previous result on screen, because setResult is reached only with a new answer.
  const generate = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The analysis sends no needs and no wardrobe, matching the null it uses for the kept answer
      // and the source line. Its scene and season are the opening choices, as that mode shows no
      // chips to change them.
      const answer = analysis
        ? await store.generateAI(mode, '', scene, season, null)
        : await store.generateAI(mode, requirements.trim(), scene, season, wardrobeId);
      if (!page.mounted) return;
      setResult(answer);
      // Not awaited, so the finally block runs while the sheet is still open; awaiting it would
      // keep the page busy until the user closed the sheet.
      if (!analysis) void showRecommendation(answer);
    } catch (failure) {
      if (page.mounted) setError(failureText(failure));
    } finally {
      running.current = false;
      if (page.mounted) setBusy(false);
    }
  };

  const data = answerData(result);
  // Without a data map there is no header and the result section stays hidden, though the button
  // still offers to generate again because it looks at result alone.
  const header = result !== null && data !== null ? resultHeader(result, mode) : null;
  const wardrobeItems = [
    { value: '', label: AI_TEXT.allWardrobesItem, testId: 'ai-wardrobe-item-all' },
    ...store.wardrobes.map((wardrobe) => ({
      value: wardrobe.id,
      label: wardrobe.name,
      testId: `ai-wardrobe-item-${wardrobe.id}`,
    })),
  ];
  // A chosen wardrobe that has gone meanwhile stays shown as what it was.
  if (wardrobeId !== null && !store.wardrobes.some((wardrobe) => wardrobe.id === wardrobeId)) {
    // Keeps the dropdown's value among its items. If "w2" is chosen and then deleted, the list
    // still ends with an entry for "w2", and generate still sends that id until the user picks
    // another.
    wardrobeItems.push({
      value: wardrobeId,
      label: AI_TEXT.unknownWardrobe,
      testId: `ai-wardrobe-item-${wardrobeId}`,
    });
  }
  // Used as the React key too, so each new choice mounts a fresh dropdown without the old one's
  // internal state: null gives "ai-wardrobe-all", "w1" gives "ai-wardrobe-w1".
  const dropdownKey = `ai-wardrobe-${wardrobeId ?? 'all'}`;

  // The inputs are disabled while busy, so the choices on screen remain those of the running
  // request and no change of wardrobe can swap the result before its answer arrives.
  return (
    <>
      <AppBar title={analysis ? AI_TEXT.analysisTitle : AI_TEXT.recommendTitle} />
      <div className="ai-page" data-testid="wardrobe-ai-page">
        {!analysis && <WeatherCard store={store} active />}
        {analysis ? (
          <SectionTitle title="读懂你的衣橱" subtitle="WARDROBE NOTES / 衣橱观察" inset={false} />
        ) : (
          <SectionTitle title="让旧衣，有新灵感" subtitle="CURATED FOR YOU / 为你而选" inset={false} />
        )}
        {!analysis && (
          <DropdownField<string>
            key={dropdownKey}
            label="从哪个衣柜挑选"
            icon="door_sliding_outlined"
            value={wardrobeId ?? ''}
            items={wardrobeItems}
            onChange={chooseWardrobe}
            disabled={busy}
            testId={dropdownKey}
            menuTestId="ai-wardrobe-menu"
          />
        )}
        <p className="ai-source" data-testid="ai-source">
          {sourceLine(store.wardrobes, analysis ? null : wardrobeId)}
        </p>
        {!analysis && (
          <>
            <ChoiceGroup
              title="今天，想去哪里？"
              values={SCENES}
              value={scene}
              onChange={setScene}
              busy={busy}
            />
            <ChoiceGroup title="穿着季节" values={SEASONS} value={season} onChange={setSeason} busy={busy} />
            <div className="ai-needs">
              <TextField
                label="今天的穿搭需求（选填）"
                hint="例如：怕冷，想穿得舒服一些，适合上班"
                value={requirements}
                onChange={setRequirements}
                limit={REQUIREMENTS_LIMIT}
                multiline={{ minRows: 2, maxRows: 4 }}
                disabled={busy}
                testId="ai-requirements"
              />
            </div>
            <p className="ai-note">
              {
                '会结合你的穿搭需求、所选场景和今天的天气，从衣柜中生成推荐。\n未获取到今日天气时，仅根据需求和衣物资料生成，不推测气温。'
              }
            </p>
          </>
        )}
        {analysis && (
          <JournalPanel padding={18}>
            <p className="ai-intro">
              {
                '从风格、穿着频率和已有记录出发，看看哪些值得多穿，哪些可以重新搭配。\n\n未填写的价格、材质或次数会影响分析准确性。'
              }
            </p>
          </JournalPanel>
        )}
        <button
          type="button"
          className="w-btn w-btn-filled ai-generate"
          disabled={busy}
          data-testid="ai-generate"
          onClick={() => void generate()}
        >
          {busy ? <ProgressRing size={18} color="currentColor" /> : <Icon name="auto_awesome" size={20} />}
          {busy ? '正在整理灵感，请稍候…' : result === null ? '开始生成' : '重新生成'}
        </button>
        <p className="ai-footnote">
          {'生成需要联网 · 最近结果保存在本机\nAI 建议仅供参考，请结合实际衣物与体感选择'}
        </p>
        {error !== null && (
          <p className="ai-error" role="alert" data-testid="ai-error">
            {error}
          </p>
        )}
        {header !== null && data !== null && (
          <section className="ai-result" aria-label="最近结果" data-testid="ai-result">
            <p className="ai-result-time">{header.time}</p>
            <p className="ai-result-basis">{header.basis}</p>
            {analysis ? (
              <AnalysisBody store={store} data={data} />
            ) : (
              <JournalPanel padding={18}>
                <h3 className="ai-summary-title">{text(own(data, 'title'), '你的穿搭灵感')}</h3>
                <p className="ai-summary-text">最近的灵感已收好，随时打开继续搭配。</p>
                <button
                  type="button"
                  className="w-btn w-btn-outlined ai-summary-open"
                  onClick={() => void showRecommendation(result)}
                >
                  <Icon name="auto_awesome" size={18} />
                  查看推荐卡片
                </button>
              </JournalPanel>
            )}
          </section>
        )}
      </div>
    </>
  );
}

/**
 * A single-choice row whose selection lives in the parent. Each text is at once label, value and
 * React key, so the values must be distinct; a value outside the list leaves every chip
 * unselected.
 */
function ChoiceGroup({
  title,
  values,
  value,
  onChange,
  busy,
}: {
  title: string;
  values: readonly string[];
  value: string;
  onChange: (value: string) => void;
  busy: boolean;
}) {
  return (
    <div className="ai-choice">
      <p className="ai-choice-title">{title}</p>
      <ChipRow label={title}>
        {values.map((choice) => (
          <FilterChip
            key={choice}
            label={choice}
            selected={choice === value}
            disabled={busy}
            onClick={() => onChange(choice)}
          />
        ))}
      </ChipRow>
    </div>
  );
}

/**
 * Shows the summary first, then one panel per section in the order analysisSections returns them.
 * Headings serve as React keys, so two sections of one analysis need different ones.
 */
function AnalysisBody({ store, data }: { store: WardrobeStore; data: JsonMap }) {
  return (
    <div className="ai-analysis">
      <JournalPanel padding={18}>
        <p className="ai-analysis-summary">{text(own(data, 'summary'))}</p>
      </JournalPanel>
      {analysisSections(data).map((section) => (
        <JournalPanel key={section.heading} padding={18}>
          <section aria-label={section.heading}>
            <h3 className="ai-section-heading">{section.heading}</h3>
            <p className="ai-section-body">{section.body}</p>
            <_ClothingStrip store={store} clothingIds={section.clothingIds} />
          </section>
        </JournalPanel>
      ))}
    </div>
  );
}

/** The sheet over the page: the card, closed by its button, or with true by "编辑并保存为搭配". */
function RecommendationSheet({ store, result }: { store: WardrobeStore; result: JsonMap }) {
  // The handle of the sheet, not of the page beneath: closing through it settles the push that
  // showRecommendation awaits.
  const page = usePageHandle();
  return (
    <div className="ai-sheet" data-testid="recommendation-sheet">
      <div className="ai-sheet-head">
        <p className="ai-sheet-title">{SHEET_TITLE}</p>
        <IconAction label="关闭推荐" icon="close" size={22} onPressed={() => page.close()} />
      </div>
      <div className="ai-sheet-body">
        <RecommendationCard store={store} result={result} />
      </div>
      <div className="ai-sheet-foot">
        <button type="button" className="w-btn w-btn-filled ai-sheet-edit" onClick={() => page.close(true)}>
          <Icon name="edit" size={20} />
          编辑并保存为搭配
        </button>
      </div>
    </div>
  );
}
