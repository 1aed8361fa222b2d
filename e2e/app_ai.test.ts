/*
 * Drives the AI outfit advice and the AI wardrobe analysis through the phone UI, with a local
 * cloud behind it. Each test begins with newUser, which signs in, writes wardrobes and garments
 * into the cloud as another phone would, and leaves a handler that dismisses the medal dialog.
 * What the page shows is then compared with the cloud's request log: aiRequests picks out the AI
 * calls, telling what was sent and how often. The answer belongs to the wardrobe scope it was made
 * for and outlives the page, so later steps of a test build on the first generation.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  createWardrobe,
  expect,
  screenshot,
  shellNavigation,
  signInByCode,
  test,
} from './support/app_server.ts';
import type { RemoteFaultControl } from './support/cloud_faults.ts';
import { openManualAdd } from './support/garment_add.ts';
import type { LocalCloudProcess } from './support/local_cloud.ts';
import { categoryCard, editorPage, layerPlaces } from './support/outfit_flows.ts';
import { untilStill } from './support/touch.ts';
import { type WatchedAccount, watchAccount } from './support/watched_account.ts';

// The tap() calls below need a touch context; Playwright throws on them without hasTouch.
test.use({ hasTouch: true, isMobile: true, timezoneId: 'Asia/Shanghai' });

const aiPage = (page: Page, title: string) => page.getByRole('region', { name: title });
const sheet = (page: Page) => page.getByRole('dialog', { name: '为你而选 · 穿搭灵感' });
/**
 * The button is found by test id because its accessible name changes with the state: 开始生成 without
 * a kept answer, 正在整理灵感，请稍候… while one is pending, 重新生成 once there is one.
 */
const generateButton = (page: Page) => page.getByTestId('ai-generate');
const resultRows = (page: Page) => page.getByTestId('ai-result');
const tab = (page: Page, name: string) => shellNavigation(page).getByRole('button', { name });

/** The garments another phone of the account filed in "通勤衣柜"; "旅行箱" stays empty. */
const WARDROBES = [
  { _id: 'w-work', name: '通勤衣柜' },
  { _id: 'w-trip', name: '旅行箱' },
];
/**
 * The order counts: the card's list and the draft's layers are both expected as shirt, trousers,
 * loafers.
 */
const GARMENTS = [
  { _id: 'g-shirt', name: '白色牛津衬衫', category: '上装' },
  { _id: 'g-trousers', name: '藏青西裤', category: '下装' },
  { _id: 'g-loafers', name: '棕色乐福鞋', category: '鞋履' },
].map((garment) => ({ ...garment, wardrobeId: 'w-work', season: '四季' }));

/** A new account whose cloud holds the wardrobes and garments above, synced to the phone. */
async function newUser(
  page: Page,
  context: BrowserContext,
  cloud: LocalCloudProcess,
  fault: RemoteFaultControl,
): Promise<WatchedAccount> {
  // Permission and position are set before the first navigation, so the weather card finds them
  // when it fetches on opening.
  await context.grantPermissions(['geolocation'], { origin: cloud.origin });
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  // Watching starts ahead of the sign-in; the uid it yields is read only afterwards, for the rows
  // written below.
  const account = watchAccount(page);
  await page.goto('/');
  await signInByCode(page, cloud);
  await createWardrobe(page);
  // The rows are written one after another, wardrobes before the garments whose wardrobeId points
  // to one of them.
  for (const wardrobe of WARDROBES) await fault.editRow(account.uid(), 'wardrobes', wardrobe._id, wardrobe);
  for (const garment of GARMENTS) await fault.editRow(account.uid(), 'clothes', garment._id, garment);
  // The first garments earn a medal, celebrated whenever the shell next shows.
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  await page.addLocatorHandler(celebration, async () => {
    await celebration.getByRole('button', { name: '开心收下' }).tap();
  });
  return account;
}

/**
 * Starts from the shell's tabs, so a caller on an inner page goes back first. It returns only when
 * the page has stopped moving, which keeps later taps and screenshots out of the transition.
 */
async function openRecommendation(page: Page): Promise<void> {
  await tab(page, '搭配').tap();
  await page.getByRole('button', { name: '添加搭配或类别' }).tap();
  await page.getByRole('button', { name: 'AI 创建搭配' }).tap();
  await expect(aiPage(page, 'AI 穿搭推荐')).toBeVisible();
  await untilStill(aiPage(page, 'AI 穿搭推荐'));
}

/** Saves a garment through the closet's add flow. */
async function addGarment(page: Page, name: string): Promise<void> {
  await tab(page, '衣橱').tap();
  // A new user's closet tutorial holds every button but its own; skipping it ends it.
  const tutorial = page.getByTestId('closet-tutorial');
  // isVisible answers at once without waiting or failing, so a second garment, added after the
  // tutorial has ended, goes straight on to the form.
  if (await tutorial.isVisible()) {
    await tutorial.getByRole('button', { name: '跳过' }).tap();
    await expect(tutorial).toHaveCount(0);
  }
  const add = await openManualAdd(page);
  await add.getByLabel('衣物名称', { exact: true }).fill(name);
  await add.getByRole('button', { name: '保存到衣柜' }).click();
  // The form closing shows that the garment was accepted on the phone; the upload comes later, and
  // a caller that depends on it has to wait for it separately.
  await expect(add).toHaveCount(0);
}

/**
 * Reads the log once, without retrying, so callers first wait for the UI to show the outcome of
 * the request.
 */
const aiRequests = async (fault: RemoteFaultControl) =>
  (await fault.requests())
    .filter((entry) => entry.target === 'ai')
    .map((entry) => entry.body as Record<string, unknown>);

test.describe('AI outfit advice', () => {
  test('from the lookbook: weather on top, a request after a sync, the card sheet, the kept answer per wardrobe', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    // A single wait below may take 20 s by itself, hence the longer limit for the whole test.
    test.setTimeout(90_000);
    await newUser(page, context, cloud, fault);
    await openRecommendation(page);
    const view = aiPage(page, 'AI 穿搭推荐');
    await expect(view.getByRole('heading', { name: 'AI 穿搭推荐' })).toBeVisible();
    // The page's own weather card is active: it fetches at once.
    await expect(view.getByTestId('weather-time')).toHaveText(/更新$/);
    await expect(view.getByText('让旧衣，有新灵感')).toBeVisible();
    // The source line names the scope in use. Nothing has been chosen yet, so it is all wardrobes,
    // and the answer generated below is kept for that scope.
    await expect(view.getByTestId('ai-source')).toHaveText('全部衣柜 · 基于已同步的真实衣物');
    await expect(generateButton(page)).toHaveAccessibleName('开始生成');
    await expect(resultRows(page)).toHaveCount(0);
    await screenshot(page, 'ai-recommend-start');

    await view.getByRole('group', { name: '今天，想去哪里？' }).getByRole('button', { name: '通勤' }).tap();
    await view.getByRole('group', { name: '穿着季节' }).getByRole('button', { name: '秋' }).tap();
    // The spaces at both ends are deliberate: the request is expected to carry the text trimmed.
    await view.getByLabel('今天的穿搭需求（选填）').fill('  怕冷，想穿得舒服一些  ');
    await generateButton(page).tap();

    // The answer opens the card sheet by itself.
    const card = sheet(page);
    await expect(card).toBeVisible({ timeout: 20_000 });
    // An open sheet means the answer has arrived, so the request is already logged and one read is
    // enough.
    const [request] = await aiRequests(fault);
    // The backend client adds the action and its protocol to every body; the rest is the store's.
    const { action, syncProtocol, ...sent } = request ?? {};
    // The protocol is checked by type only, so a new protocol number leaves this test alone.
    expect([action, typeof syncProtocol]).toEqual(['ai', 'number']);
    // Comparing the keys as a list catches an additional field, which toMatchObject below would
    // let pass.
    expect(Object.keys(sent)).toEqual(['mode', 'requestId', 'scene', 'season', 'requirements', 'weather']);
    expect(sent).toMatchObject({
      mode: 'recommend',
      requestId: expect.stringMatching(/^m_\d+_\d+$/),
      scene: '通勤',
      season: '秋',
      requirements: '怕冷，想穿得舒服一些',
      weather: {
        temperature: expect.any(Number),
        skycon: expect.any(String),
        _fetchedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    });
    // The garments the other phone added reached the cloud copy through the sync before it.
    await expect(card.getByRole('list', { name: '推荐衣物' }).getByRole('listitem')).toHaveText([
      '白色牛津衬衫',
      '藏青西裤',
      '棕色乐福鞋',
    ]);
    await expect(card.locator('.ai-tag')).toHaveText(['通勤', '秋']);
    await expect(card.getByText('为什么这样搭')).toBeVisible();
    // The reason is split into at least two paragraphs, and the lead style belongs to the first
    // but not to the second.
    const paragraphs = card.locator('.ai-reason');
    await expect(paragraphs.first()).toHaveClass(/ai-reason-lead/);
    expect(await paragraphs.count()).toBeGreaterThan(1);
    await expect(paragraphs.nth(1)).not.toHaveClass(/ai-reason-lead/);
    await expect(paragraphs.first()).toHaveCSS('font-family', /NotoSansSC/);
    // boundingBox measures once and doesn't retry, so the sheet must have come to rest before it.
    await untilStill(card);
    const box = await card.boundingBox();
    // The expected height is 844 × 0.88 = 742.72. With 0 digits of precision the difference must
    // stay below 0.5, so 742.3 passes and 743.3 fails. Without a box the height is undefined,
    // which fails too.
    expect(box?.height).toBeCloseTo(844 * 0.88, 0);
    await screenshot(page, 'ai-recommend-sheet');
    // Read before the sheet closes, for comparison with the name the save dialog suggests later.
    const title = (await card.locator('.ai-card-title').textContent()) ?? '';
    await card.getByRole('button', { name: '关闭推荐' }).tap();
    await expect(card).toHaveCount(0);

    // The page keeps the answer in its result rows.
    await expect(generateButton(page)).toHaveAccessibleName('重新生成');
    await expect(resultRows(page)).toContainText(/^最近结果 · \d{4}-\d\d-\d\d \d\d:\d\d/);
    await expect(resultRows(page)).toContainText('基于 3 件衣物 · 通勤 · 秋');
    await page.getByRole('button', { name: '查看推荐卡片' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'ai-recommend-result');

    // The card again: "编辑并保存为搭配" lays the garments out on the canvas as a draft, saved as a
    // new outfit of the scene's category.
    await page.getByRole('button', { name: '查看推荐卡片' }).tap();
    await sheet(page).getByRole('button', { name: '编辑并保存为搭配' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    const editor = editorPage(page);
    await expect(editor).toBeVisible();
    await untilStill(editor);
    // The layers fill a grid of two columns in the card's order, so the third wraps to the left
    // column one row down. Columns start at 15 and 170, which leaves 170 - 15 - 135 = 20 between
    // garments; rows start at 15 and 195, which leaves 195 - 15 - 175 = 5.
    expect(await layerPlaces(page)).toEqual([
      { garment: 'g-shirt', x: 15, y: 15, width: 135, height: 175, rotation: 0 },
      { garment: 'g-trousers', x: 170, y: 15, width: 135, height: 175, rotation: 0 },
      { garment: 'g-loafers', x: 15, y: 195, width: 135, height: 175, rotation: 0 },
    ]);
    await screenshot(page, 'ai-recommend-draft');
    await editor.getByRole('button', { name: '保存', exact: true }).tap();
    const saving = page.getByRole('dialog', { name: '收藏这套搭配' });
    // Nothing is entered in this dialog: the answer's scene is already pressed as the category and
    // the card's title already stands as the name.
    await expect(saving.getByRole('button', { name: '通勤' })).toHaveAttribute('aria-pressed', 'true');
    await expect(saving.getByLabel('搭配名称')).toHaveValue(title);
    await saving.getByRole('button', { name: '确认保存' }).tap();
    await expect(editor).toHaveCount(0);
    // Saving returns to the advice page and not to the lookbook, so a step back is needed before
    // the new outfit can be seen.
    await expect(view).toBeVisible();

    // The lookbook holds the new outfit; opened again, the page shows the kept answer at once with
    // its scene and season.
    await page.goBack();
    await expect(view).toHaveCount(0);
    await expect(categoryCard(page, '通勤')).toContainText('1 套收藏');
    await openRecommendation(page);
    await expect(generateButton(page)).toHaveAccessibleName('重新生成');
    await expect(resultRows(page)).toContainText('基于 3 件衣物 · 通勤 · 秋');
    await expect(
      view.getByRole('group', { name: '今天，想去哪里？' }).getByRole('button', { name: '通勤' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(
      view.getByRole('group', { name: '穿着季节' }).getByRole('button', { name: '秋' }),
    ).toHaveAttribute('aria-pressed', 'true');

    // A wardrobe without a kept answer starts afresh; all wardrobes show theirs again.
    await page.getByTestId('ai-wardrobe-all').tap();
    await page.getByTestId('ai-wardrobe-menu').getByRole('menuitemradio', { name: '旅行箱' }).tap();
    // The switch's test id carries the current scope, so it was ai-wardrobe-all before the choice
    // and is ai-wardrobe-w-trip now. Finding it under the new id proves the change of scope.
    await expect(page.getByTestId('ai-wardrobe-w-trip')).toContainText('旅行箱');
    await expect(view.getByTestId('ai-source')).toHaveText('旅行箱 · 基于已同步的真实衣物');
    await expect(generateButton(page)).toHaveAccessibleName('开始生成');
    await expect(resultRows(page)).toHaveCount(0);
    await page.getByTestId('ai-wardrobe-w-trip').tap();
    await page
      .getByTestId('ai-wardrobe-menu')
      .getByRole('menuitemradio', { name: '全部衣柜 · 任意挑选' })
      .tap();
    await expect(generateButton(page)).toHaveAccessibleName('重新生成');
    await expect(resultRows(page)).toContainText('基于 3 件衣物 · 通勤 · 秋');
  });

  test('refuses while a change stays unsynced, and a recommended garment removed on the cloud cannot become a draft', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    test.setTimeout(90_000);
    const account = await newUser(page, context, cloud, fault);
    await openRecommendation(page);
    // This answer is made while all three garments exist, and it is the one both halves of the
    // test go on using.
    await generateButton(page).tap();
    await expect(sheet(page)).toBeVisible({ timeout: 20_000 });
    await sheet(page).getByRole('button', { name: '关闭推荐' }).tap();

    // The loafers go on another phone; the sync after the next edit here brings that in.
    await fault.deleteRow(account.uid(), 'clothes', 'g-loafers');
    // addGarment begins with a tap on a shell tab, so the advice page is left first.
    await page.goBack();
    await addGarment(page, '灰色卫衣');
    // The upload runs in the background, so the log is read again and again until it holds a
    // successful one; a plain assertion would look only once.
    await expect
      .poll(async () =>
        (await fault.requests()).some((entry) => entry.target === 'changes' && entry.status === 200),
      )
      .toBe(true);
    await openRecommendation(page);
    await page.getByRole('button', { name: '查看推荐卡片' }).tap();
    // The card keeps the removed garment's place and marks it, so the list doesn't silently get
    // shorter.
    await expect(sheet(page).getByRole('listitem').filter({ hasText: '衣物已移除' })).toHaveCount(1);
    await untilStill(sheet(page));
    await screenshot(page, 'ai-recommend-removed');
    await sheet(page).getByRole('button', { name: '编辑并保存为搭配' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText('推荐中的衣物已变更，请重新生成')).toBeVisible();
    // Checked after the message is on screen: a count of zero passes immediately and would prove
    // nothing while an editor might still be opening.
    await expect(page.getByRole('heading', { name: '搭配工作台' })).toHaveCount(0);

    // A change the cloud refuses keeps the request back, and the kept answer stays.
    await fault.on('changes', { kind: 'status', status: 500 }, Number.POSITIVE_INFINITY);
    await page.goBack();
    // Every upload of changes is answered with 500 from here on, so this garment stays unsynced
    // however often the phone tries. The refusal below depends on that state.
    await addGarment(page, '黑色棒球帽');
    await openRecommendation(page);
    await generateButton(page).tap();
    await expect(page.getByTestId('ai-error')).toHaveText('请先完成衣物同步或处理冲突，再生成 AI 结果', {
      timeout: 20_000,
    });
    await expect(generateButton(page)).toHaveAccessibleName('重新生成');
    await expect(resultRows(page)).toBeVisible();
    await page.getByTestId('ai-error').scrollIntoViewIfNeeded();
    await screenshot(page, 'ai-recommend-refused');
    // Only the first generation reached the cloud; the refused one was stopped on the phone and
    // sent nothing.
    expect(await aiRequests(fault)).toHaveLength(1);
  });
});

test.describe('AI wardrobe analysis', () => {
  test('from the profile: no inputs, a request of mode, id, scene and season only, numbered sections, no credits spent', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    const account = await newUser(page, context, cloud, fault);
    // A known balance set beforehand, so that the last assertion can tell whether the analysis
    // spent any of it.
    await fault.setEnergy(account.uid(), 42);
    await tab(page, '我的').tap();
    await page.getByRole('button', { name: /衣柜 AI 分析/ }).tap();
    const view = aiPage(page, '衣柜 AI 分析');
    await untilStill(view);
    await expect(view.getByText('读懂你的衣橱')).toBeVisible();
    // These counts of zero would also hold on a page not yet drawn, which is why they follow the
    // text that proves it is there.
    await expect(view.getByTestId('weather-card')).toHaveCount(0);
    await expect(view.getByRole('group')).toHaveCount(0);
    await expect(view.getByTestId('ai-source')).toHaveText('全部衣柜 · 基于已同步的真实衣物');
    await expect(view.getByText(/从风格、穿着频率和已有记录出发/)).toBeVisible();
    await screenshot(page, 'ai-analysis-start');

    await generateButton(page).tap();
    // The busy name and the disabled state last only until the answer arrives, so they are checked
    // directly after the tap.
    await expect(generateButton(page)).toHaveAccessibleName('正在整理灵感，请稍候…');
    await expect(generateButton(page)).toBeDisabled();
    await screenshot(page, 'ai-analysis-busy');
    await expect(generateButton(page)).toHaveAccessibleName('重新生成', { timeout: 20_000 });
    const [request] = await aiRequests(fault);
    // toEqual allows no further field, so weather or requirements slipping into an analysis would
    // fail here. Scene and season are sent with fixed values although the page offers no input for
    // them.
    expect(request).toEqual({
      action: 'ai',
      mode: 'analysis',
      requestId: expect.stringMatching(/^m_\d+_\d+$/),
      scene: '日常',
      season: '不限',
      syncProtocol: expect.any(Number),
    });
    await expect(resultRows(page)).toContainText('基于 3 件衣物');
    // The request carried 日常 as its scene, but the result line leaves it out, since the user never
    // chose it.
    await expect(resultRows(page)).not.toContainText('日常');
    const headings = view.locator('.ai-section-heading');
    // Sections are numbered from 01 with two digits, and the \S demands a heading text after the
    // slash.
    await expect(headings.first()).toHaveText(/^01 \/ \S/);
    await expect(headings.nth(1)).toHaveText(/^02 \/ \S/);
    // The analysis is shown in the page itself. This is checked once the sections are drawn, when
    // a sheet would have opened too.
    await expect(sheet(page)).toHaveCount(0);
    await headings.nth(1).scrollIntoViewIfNeeded();
    await screenshot(page, 'ai-analysis-result');
    // The balance is asked from the cloud, not read off the screen; still 42 means nothing was
    // charged.
    expect(await account.call('energy')).toEqual({ balance: 42 });
  });
});
