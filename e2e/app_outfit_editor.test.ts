/*
 * Drives the outfit editor by touch: composing from the garment picker, saving, renaming,
 * deleting, moving layers, leaving with and without changes, and exporting a picture. The tests
 * share one page, signed in once with seeded rows, and run in order, each starting where the one
 * before ended. The first saves a second outfit and the second deletes it, so the later ones find
 * the seeded outfit alone. Layer places are in canvas units, 320 wide and 400 high, which
 * `canvasPoint` turns into points on the screen for the gestures.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './support/app_server.ts';
import {
  addGarments,
  canvasOf,
  canvasPoint,
  categoryCard,
  editorPage,
  layerPlaces,
  layersOf,
  outfitCards,
  outfitsTab,
  phonePage,
  pngSize,
  type SeedRows,
  signInWithRows,
  tapCentre,
  tick,
} from './support/outfit_flows.ts';
import { centreOf, drag, pinch } from './support/touch.ts';

/** Garments A, B and C to compose with, one put away, and an outfit of A and B without a picture. */
const ROWS: SeedRows = {
  wardrobes: [{ _id: 'w_home', name: '家里衣柜', location: '' }],
  clothes: [
    {
      _id: 'ga',
      name: '白衬衫',
      category: '上装',
      wardrobeId: 'w_home',
      brand: 'uniqlo',
      color: '白色',
      type_detail: '衬衫',
    },
    {
      _id: 'gb',
      name: '牛仔裤',
      category: '下装',
      wardrobeId: 'w_home',
      brand: 'Levis',
      color: '蓝色',
      type_detail: ' 直筒 ',
    },
    {
      _id: 'gc',
      name: '风衣',
      category: '外套',
      wardrobeId: 'w_home',
      color: '卡其色',
      type_detail: '长款',
      localTint: 0xff8a633d,
    },
    { _id: 'gd', name: '羽绒服', category: '外套', wardrobeId: 'w_home', hiden: true },
  ],
  outfits: [
    {
      _id: 'o_seed',
      name: '周末',
      category: '通勤',
      items: [
        { id: 's1', clothingId: 'ga', x: 60, y: 40, width: 140, height: 160, rotation: 0 },
        { id: 's2', clothingId: 'gb', x: 110, y: 200, width: 120, height: 170, rotation: -10 },
      ],
    },
  ],
};

// The tests build on one page and on each other's results, so they must not run in parallel. After
// a failure the rest are skipped rather than run from an unknown state.
test.describe.configure({ mode: 'serial' });

let page: Page;

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  await signInWithRows(page, cloud, ROWS);
  await outfitsTab(page).click();
});

test.afterAll(async () => {
  await page.context().close();
});

/** The lookbook's category grid, whatever was shown before. */
async function toCategories(): Promise<void> {
  const back = page.getByRole('button', { name: '全部类别' });
  // `isVisible` answers at once without waiting, so the page must have settled before this is
  // called. When the grid is already showing there is no back button, and the heading check alone
  // confirms it.
  if (await back.isVisible()) await back.click();
  await expect(page.getByRole('heading', { name: '穿搭灵感簿' })).toBeVisible();
}

/** Counts the painted pixels of a canvas inside `scope`, to tell a drawn picture from a blank one. */
function paintedPixels(scope: ReturnType<Page['locator']>): Promise<number> {
  return scope
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let painted = 0;
      // Pixels come as four bytes each: red, green, blue and alpha. Starting at index 3 and
      // stepping by 4 reads the alpha alone, so a pixel counts as painted unless it is fully
      // transparent. A canvas without a 2D context counts as 0.
      for (let index = 3; index < data.length; index += 4) if ((data[index] ?? 0) > 0) painted++;
      return painted;
    });
}

/**
 * Opens an empty, unsaved outfit, from inside `category` or straight from the grid for null. It
 * does nothing about the tutorial, which the first test skips, so it suits the tests after that
 * one.
 */
async function newOutfitIn(category: string | null): Promise<void> {
  await toCategories();
  if (category !== null) await categoryCard(page, category).click();
  await page.getByRole('button', { name: '添加搭配或类别' }).click();
  await page.getByRole('button', { name: '手动创建搭配' }).click();
  await expect(editorPage(page)).toBeVisible();
}

/**
 * Leaves the editor by answering the question about unsaved changes. The outfit must have some:
 * without the question the click inside the dialog would wait until it times out.
 */
async function leaveDiscarding(): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page
    .getByRole('dialog', { name: '放弃未保存的修改？' })
    .getByRole('button', { name: '放弃修改并返回' })
    .click();
  await expect(editorPage(page)).toHaveCount(0);
}

test('composes in "通勤" with filters and search, saves it with its picture, and it stays after a reload', async () => {
  await categoryCard(page, '通勤').click();
  await expect(page.getByText('1 套搭配 · 长按卡片修改名称')).toBeVisible();
  // The seeded outfit has no picture: its card replays its layers.
  const seeded = page.getByTestId('outfit-card-o_seed');
  await expect(seeded.locator('.outfit-preview')).toHaveAttribute('data-preview', 'layers');
  // The picture is drawn some time after the card appears, so the count is polled. The threshold
  // separates a drawn picture from a blank canvas without fixing an exact number of pixels.
  await expect.poll(() => paintedPixels(seeded)).toBeGreaterThan(1000);

  await page.getByRole('button', { name: '添加搭配或类别' }).click();
  await page.getByRole('button', { name: '手动创建搭配' }).click();
  // A new account gets the outfit tutorial; this flow skips it.
  await page.getByRole('button', { name: '跳过教程' }).click();
  await expect(page.getByTestId('action-coach')).toHaveCount(0);

  await page.getByRole('button', { name: '添加衣服' }).click();
  const picker = page.getByRole('dialog', { name: '挑选衣服' });
  const count = picker.getByTestId('outfit-picker-count');
  // The put-away down jacket is never offered.
  await expect(count).toHaveText('找到 3 件衣物 · 已选 0 件');
  await picker.getByTestId('outfit-category-filter-field').click();
  await page.getByTestId('outfit-category-filter-item-下装').click();
  await expect(picker.getByTestId('outfit-category-filter-下装')).toBeVisible();
  // The detail with blanks around it is offered trimmed and still finds its garment.
  await picker.getByTestId('outfit-detail-filter-field').click();
  await page.getByTestId('outfit-detail-filter-item-直筒').click();
  await expect(count).toHaveText('找到 1 件衣物 · 已选 0 件');
  // The jeans are ticked while both filters are set; the counts further down show that the tick
  // outlives the filters.
  await tick(page, '牛仔裤');
  await picker.getByTestId('outfit-category-filter-field').click();
  await page.getByTestId('outfit-category-filter-item-all').click();
  // Going back to all categories clears the detail filter too. If '直筒' stayed set, the two
  // searches that follow would find nothing, as it belongs to the jeans alone.
  await expect(picker.getByTestId('outfit-detail-filter-all')).toBeVisible();
  await picker.getByTestId('outfit-garment-search').fill('UNIQLO');
  // The search reaches the brand and ignores case: the shirt's row holds 'uniqlo'. The one garment
  // already chosen is the jeans, which the search now hides but which still counts.
  await expect(count).toHaveText('找到 1 件衣物 · 已选 1 件');
  await tick(page, '白衬衫');
  await picker.getByTestId('outfit-garment-search').fill('风衣');
  await tick(page, '风衣');
  await expect(count).toHaveText('找到 1 件衣物 · 已选 3 件');
  await screenshot(page, 'outfit-picker');
  await picker.getByRole('button', { name: '加入画布（3）' }).click();

  // Layers follow the order of ticking, jeans, shirt, coat, and not the order of the seeded rows.
  // All three land in the same box, so at first the last one covers the others.
  expect(await layerPlaces(page)).toEqual(
    ['gb', 'ga', 'gc'].map((garment) => ({ garment, x: 90, y: 80, width: 120, height: 150, rotation: 0 })),
  );
  // The last one added is selected: the frame lies on its box.
  const frame = await page.getByTestId('outfit-selection').boundingBox();
  const last = await layersOf(page).nth(2).boundingBox();
  expect(frame).toEqual(last);
  await screenshot(page, 'outfit-editor-composed');

  // Measured now because the editor is gone by the time the uploaded picture is compared with it.
  // `offsetWidth` gives the layout size, which a CSS transform does not change.
  const canvasSize = await page.locator('.outfit-canvas-picture').evaluate((picture: HTMLElement) => ({
    width: picture.offsetWidth,
    height: picture.offsetHeight,
  }));
  // The wait is set up before saving and awaited much later, since the upload may start while the
  // checks in between still run. Set up afterwards, it could miss the request.
  const uploaded = page.waitForRequest((request) => request.method() === 'PUT', { timeout: 30_000 });
  await page.getByRole('button', { name: '保存', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '收藏这套搭配' });
  // The category is already chosen because the outfit was begun from inside '通勤'.
  await expect(sheet.getByRole('button', { name: '通勤' })).toHaveAttribute('aria-pressed', 'true');
  // A name of nothing but blanks counts as no name and keeps the confirm button disabled.
  await sheet.getByLabel('搭配名称').fill('   ');
  await expect(sheet.getByRole('button', { name: '确认保存' })).toBeDisabled();
  await sheet.getByLabel('搭配名称').fill('通勤三件');
  await screenshot(page, 'outfit-save-sheet');
  await sheet.getByRole('button', { name: '确认保存' }).click();
  await expect(editorPage(page)).toHaveCount(0);

  const card = outfitCards(page).filter({ hasText: '通勤三件' });
  await expect(card).toContainText('3 件单品');
  // The seeded card says 'layers' here, having no picture. 'stored' shows that saving made a
  // picture and that the card uses it.
  await expect(card.locator('.outfit-preview')).toHaveAttribute('data-preview', 'stored');
  await expect(card.locator('.offline-image')).toHaveAttribute('data-state', 'picture');
  await screenshot(page, 'outfit-category-saved');
  // The sync uploads the picture made at 1.5 pixels per point of the canvas.
  const png = (await uploaded).postDataBuffer();
  expect(png).not.toBeNull();
  // A canvas 300 points wide would give a picture of 450 pixels. Each side is rounded by itself,
  // as the measured size times 1.5 need not be whole.
  expect(pngSize(new Uint8Array(png!))).toEqual({
    width: Math.round(canvasSize.width * 1.5),
    height: Math.round(canvasSize.height * 1.5),
  });

  // A reload throws away what the page held in memory, so the outfit seen afterwards comes from
  // storage.
  await page.reload();
  await outfitsTab(page).click();
  await categoryCard(page, '通勤').click();
  await expect(outfitCards(page).filter({ hasText: '通勤三件' })).toContainText('3 件单品');
  await expect(page.getByText('2 套搭配 · 长按卡片修改名称')).toBeVisible();
});

test('renames a stored outfit in the editor at once, then deletes it', async () => {
  await toCategories();
  await categoryCard(page, '通勤').click();
  await outfitCards(page).filter({ hasText: '通勤三件' }).click();
  await expect(page.getByTestId('outfit-name')).toHaveText('通勤三件');
  await page.getByRole('button', { name: '改名' }).click();
  const dialog = page.getByRole('dialog', { name: '修改搭配名称' });
  await expect(dialog.getByRole('textbox')).toHaveValue('通勤三件');
  await dialog.getByRole('textbox').fill('  周一通勤 ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('名称已保存，日历会同步显示')).toBeVisible();
  // The blanks typed around the name are cut off before it is stored and shown.
  await expect(page.getByTestId('outfit-name')).toHaveText('周一通勤');
  await screenshot(page, 'outfit-editor-stored');
  // A rename alone leaves the page clean: back closes it without asking.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(editorPage(page)).toHaveCount(0);
  const renamed = outfitCards(page).filter({ hasText: '周一通勤' });
  // A rename must leave the layers alone, so the count of three pieces has to stay.
  await expect(renamed).toContainText('3 件单品');

  await renamed.click();
  await page.getByRole('button', { name: '删除搭配' }).click();
  const question = page.getByRole('dialog', { name: '删除这套搭配？' });
  await expect(question).toContainText('日历的穿着记录会保留。');
  await screenshot(page, 'outfit-delete-question');
  await question.getByRole('button', { name: '确定' }).click();
  await expect(editorPage(page)).toHaveCount(0);
  // Only the seeded outfit is left. The leave cases below open the first card of this category and
  // depend on it being that one.
  await expect(outfitCards(page)).toHaveCount(1);
  await expect(page.getByText('1 套搭配 · 长按卡片修改名称')).toBeVisible();
});

test('moves layers with drags kept on the canvas, pinches and turns them, picks the upper one and runs each tool', async () => {
  await newOutfitIn(null);
  await addGarments(page, ['白衬衫', '牛仔裤']);
  const first = layersOf(page).nth(0);
  const frame = page.getByTestId('outfit-selection');

  // Where they overlap, the upper layer takes the tap; sent to the back, the other one does.
  await page.getByRole('button', { name: '移到最下层' }).click();
  // The jeans were added last, so they are the selected layer that the button sends back.
  // `layerPlaces` lists from the back to the front: the jeans come first once they lie under the
  // shirt.
  await expect
    .poll(async () => (await layerPlaces(page)).map((layer) => layer.garment))
    .toEqual(['gb', 'ga']);
  // The tap aims at the jeans, but both layers still share one box, so the shirt lies over that
  // very point.
  await tapCentre(page, canvasOf(page).locator('[data-garment="gb"]'));
  await expect.poll(async () => (await frame.boundingBox())?.x).toBe((await first.boundingBox())?.x);
  await screenshot(page, 'outfit-editor-palette');

  // Each tool on the selected layer (the upper one, 白衬衫); none moves it.
  const tool = (label: string) =>
    page.getByRole('toolbar', { name: '调整单品' }).getByRole('button', { name: label });
  const shirt = async () => (await layerPlaces(page)).find((layer) => layer.garment === 'ga')!;
  await tool('缩小').click();
  // The shirt shrinking confirms that the tap selected it. One press takes a tenth off: 120
  // becomes 108 and 150 becomes 135. The next adds a tenth of the new size, giving 118.8 and
  // 148.5, so the two tools do not cancel out. The upper left corner stays where it is.
  expect(await shirt()).toMatchObject({ x: 90, y: 80, width: 108, height: 135 });
  await tool('放大').click();
  expect(await shirt()).toMatchObject({ x: 90, y: 80, width: 118.8, height: 148.5 });
  await tool('旋转').click();
  expect((await shirt()).rotation).toBe(15);
  await tool('移到最下层').click();
  expect((await layerPlaces(page)).map((layer) => layer.garment)).toEqual(['ga', 'gb']);
  await tool('移到最上层').click();
  expect((await layerPlaces(page)).map((layer) => layer.garment)).toEqual(['gb', 'ga']);
  await tool('移除单品').click();
  expect((await layerPlaces(page)).map((layer) => layer.garment)).toEqual(['gb']);
  // Removing a layer selects no other one, so the toolbar goes. The jeans are now the only layer,
  // which the drags below rely on when they read the first entry of the list.
  await expect(page.getByRole('toolbar', { name: '调整单品' })).toHaveCount(0);

  // Dragged far past each edge, the jeans keep 40 % inside the left and top edges and 20 %
  // inside the right and bottom ones. The finger grabs the part in view away from that edge, and
  // away from the palette, whose buttons the browser's touch adjustment would take it to.
  type Visible = { left: number; top: number; right: number; bottom: number };
  // Each row holds an edge, the point to grab within the visible part, where the finger goes and
  // the coordinate the layer must stop at. For jeans of 120 by 150 that is x = 320 - 24 = 296 on
  // the right, x = 48 - 120 = -72 on the left, y = 400 - 30 = 370 at the bottom and y = 60 - 150 =
  // -90 at the top.
  const edges: [
    string,
    (box: Visible) => [number, number],
    (from: { x: number; y: number }) => { x: number; y: number },
    Partial<Record<'x' | 'y', number>>,
  ][] = [
    [
      'right',
      (box) => [box.left + 8, (box.top + box.bottom) / 2],
      (from) => ({ x: 389, y: from.y }),
      { x: 320 - 24 },
    ],
    ['left', (box) => [box.right - 8, box.bottom - 10], (from) => ({ x: 1, y: from.y }), { x: -72 }],
    [
      'bottom',
      (box) => [(box.left + box.right) / 2, box.bottom - 10],
      (from) => ({ x: from.x, y: 843 }),
      { y: 400 - 30 },
    ],
    [
      'top',
      (box) => [(box.left + box.right) / 2, box.bottom - 8],
      (from) => ({ x: from.x, y: 1 }),
      { y: -90 },
    ],
  ];
  // The layer is not put back between edges, so the order of the rows matters: the drags to the
  // bottom and the top begin with x still at -72, and the last leaves the layer in the upper left
  // corner.
  for (const [edge, grab, towards, expected] of edges) {
    // A finger reaches the screen's edge before the layer reaches the canvas's: a second drag.
    for (let pass = 0; pass < 2; pass++) {
      // The place is read anew for each pass, because the first drag has moved the layer and the
      // old grab point may no longer lie on it.
      const [at] = await layerPlaces(page);
      // The box is cut to the canvas, as a finger can grab only what shows. With x at -72 the
      // visible part runs from 0 to 48, so the drag to the bottom starts at x = 24.
      const visible = {
        left: Math.max(at!.x, 0),
        top: Math.max(at!.y, 0),
        right: Math.min(at!.x + at!.width, 320),
        bottom: Math.min(at!.y + at!.height, 400),
      };
      const from = await canvasPoint(page, ...grab(visible));
      await drag(page, from, towards(from), { steps: 10, durationMs: 200 });
    }
    expect(await layerPlaces(page), edge).toEqual([expect.objectContaining(expected)]);
  }
  await screenshot(page, 'outfit-editor-dragged');

  // Back in the middle, a pinch to twice the distance with a 30° turn doubles the layer and turns it.
  const [cornered] = await layerPlaces(page);
  // The layer now begins at -72 and -90, so its right edge lies at 48 and its lower edge at 60.
  // The part in view starts at 0 on both axes, and half of each edge, 24 and 30, is its middle.
  const inView = [(cornered!.x + cornered!.width) / 2, (cornered!.y + cornered!.height) / 2] as const;
  await drag(
    page,
    await canvasPoint(page, ...inView),
    await canvasPoint(page, 100 + inView[0], 120 + inView[1]),
    {
      steps: 10,
      durationMs: 200,
    },
  );
  // The finger moved by 100 and 120 canvas units: -72 + 100 = 28 and -90 + 120 = 30. The layer
  // follows exactly, with nothing lost to the limit it was resting against.
  expect(await layerPlaces(page)).toEqual([expect.objectContaining({ x: 28, y: 30 })]);
  await pinch(page, {
    centre: await centreOf(layersOf(page)),
    fromDistance: 80,
    toDistance: 160,
    rotateDegrees: 30,
  });
  const [pinched] = await layerPlaces(page);
  // Doubling 120 by 150 gives 240 by 300, and the turn starts from 0. A precision of 0 digits
  // allows a difference of less than a half, which leaves room for rounding in the finger
  // positions.
  expect(pinched!.width).toBeCloseTo(240, 0);
  expect(pinched!.height).toBeCloseTo(300, 0);
  expect(pinched!.rotation).toBeCloseTo(30, 0);
  await screenshot(page, 'outfit-editor-pinched');
  await leaveDiscarding();
});

/** How a case leaves the seeded outfit's editor, and whether it is asked first. */
const LEAVE_CASES: [string, (editor: Page) => Promise<void>, 'back' | 'system', boolean][] = [
  ['untouched', async () => {}, 'back', false],
  [
    'a layer moved',
    async (editor) => {
      const from = await centreOf(layersOf(editor).first());
      await drag(editor, from, { x: from.x + 30, y: from.y + 20 }, { steps: 6 });
    },
    'back',
    true,
  ],
  [
    'the name typed and deleted again in the save sheet',
    async (editor) => {
      await editor.getByRole('button', { name: '保存', exact: true }).click();
      const name = editor.getByRole('dialog', { name: '收藏这套搭配' }).getByLabel('搭配名称');
      await name.fill('周末出游');
      // The name ends as the stored one, so nothing differs any more. What decides is the
      // difference from the stored outfit, not that something was typed.
      await name.fill('周末');
      // Escape closes the sheet alone; the editor stays open behind it, and the case then leaves
      // it by the back button.
      await editor.keyboard.press('Escape');
      await expect(editor.getByRole('dialog', { name: '收藏这套搭配' })).toHaveCount(0);
    },
    'back',
    false,
  ],
  [
    'a tool used, left by the system back',
    async (editor) => {
      // The toolbar belongs to a selected layer, so the layer is tapped before the tool can be
      // used.
      await tapCentre(editor, layersOf(editor).first());
      await editor.getByRole('toolbar', { name: '调整单品' }).getByRole('button', { name: '旋转' }).click();
    },
    'system',
    true,
  ],
];

// Each row becomes a test of its own on the shared page. They all open the same stored outfit, so
// each must leave it unchanged for the next.
for (const [name, change, how, asks] of LEAVE_CASES) {
  test(`leaving the stored outfit: ${name} ${asks ? 'asks first' : 'closes at once'}`, async () => {
    await toCategories();
    await categoryCard(page, '通勤').click();
    const before = await outfitCards(page).first().textContent();
    await outfitCards(page).first().click();
    await expect(editorPage(page)).toBeVisible();
    // Taken before the change, to compare with the outfit when it is opened again at the end.
    const opened = await layerPlaces(page);
    await change(page);
    // Kept as a function because the cases that ask leave twice: once to stay after all, once to
    // discard.
    const leave = () => (how === 'back' ? page.getByRole('button', { name: '返回' }).click() : page.goBack());
    await leave();
    const question = page.getByRole('dialog', { name: '放弃未保存的修改？' });
    if (asks) {
      await expect(question).toContainText('返回后，本次搭配修改不会保存。');
      await question.getByRole('button', { name: '继续编辑' }).click();
      await expect(editorPage(page)).toBeVisible();
      // Choosing to go on editing must keep the change and the guard. If the first question had
      // used up either, this second attempt would close the editor without asking.
      await leave();
      await question.getByRole('button', { name: '放弃修改并返回' }).click();
    }
    await expect(editorPage(page)).toHaveCount(0);
    await expect(question).toHaveCount(0);
    // Nothing was stored: the outfit opens as it was.
    expect(await outfitCards(page).first().textContent()).toBe(before);
    await outfitCards(page).first().click();
    expect(await layerPlaces(page)).toEqual(opened);
    // The reopened outfit has no changes, so it closes without a question and the next case starts
    // from the category's cards.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(editorPage(page)).toHaveCount(0);
  });
}

test('exports a never-saved outfit as a PNG at three pixels a point, with its layers and no selection frame', async () => {
  await newOutfitIn(null);
  await addGarments(page, ['风衣']);
  const layer = await layerPlaces(page);
  // A garment just added is selected. The frame must be on the screen at this point, or its
  // absence from the exported picture would prove nothing.
  await expect(page.getByTestId('outfit-selection')).toBeVisible();
  const canvas = await page.locator('.outfit-canvas-picture').evaluate((picture: HTMLElement) => ({
    width: picture.offsetWidth,
    height: picture.offsetHeight,
  }));
  await page.getByRole('button', { name: '生成搭配图' }).click();
  const dialog = page.getByRole('dialog', { name: '搭配图预览' });
  // `complete` turns true once the browser has finished loading the image, so the screenshot does
  // not catch an empty dialog.
  await expect(dialog.getByTestId('outfit-export-picture')).toHaveJSProperty('complete', true);
  await screenshot(page, 'outfit-export-dialog');
  // The wait begins before the click, since a quick download could fire its event before a later
  // wait was listening.
  const downloaded = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '保存 PNG 图片' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^outfit-\d+_\d+\.png$/);
  await expect(page.getByText('已导出搭配图片')).toBeVisible();
  const bytes = new Uint8Array(
    await (await download.createReadStream()).toArray().then((parts) => Buffer.concat(parts)),
  );
  // Three pixels a point, twice the density of the picture that saving an outfit uploads.
  expect(pngSize(bytes)).toEqual({
    width: Math.round(canvas.width * 3),
    height: Math.round(canvas.height * 3),
  });

  // In the picture: the coat's colour in the middle of its layer, white where the frame would run.
  const s = canvas.width / 320;
  // Turns canvas units into pixels of the exported picture: `s` is points per unit, and there are
  // three pixels to a point. On a canvas 320 points wide `s` is 1, so the layer's middle at 90 +
  // 60 = 150 falls on pixel 450.
  const at = (x: number, y: number) => [Math.round(x * s * 3), Math.round(y * s * 3)];
  const { x, y, width, height } = layer[0]!;
  // The picture is decoded inside the page, where the browser's image functions exist. The bytes
  // travel there as base64 text, and each pixel comes back as a plain array, because values
  // crossing over are serialised.
  const colours = await page.evaluate(
    async ({ base64, points }) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]),
      );
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(([px, py]) => [...context.getImageData(px!, py!, 1, 1).data]);
    },
    {
      base64: Buffer.from(bytes).toString('base64'),
      points: [at(x + width / 2, y + height / 2), at(x + 0.3, y + height / 2), at(x + width / 2, y + 0.3)],
    },
  );
  const [middle, leftEdge, topEdge] = colours;
  // A blank spot would read 255 in red, so a value below 200 shows that the garment was drawn
  // there.
  expect(middle![0]).toBeLessThan(200);
  // Both points lie 0.3 units inside the layer's box, where the frame runs on the screen. Opaque
  // white shows that neither the frame nor a transparent background got into the picture.
  expect(leftEdge).toEqual([255, 255, 255, 255]);
  expect(topEdge).toEqual([255, 255, 255, 255]);

  // The dialog stays for another save; closing it stores nothing.
  await dialog.getByRole('button', { name: '完成' }).click();
  // The question about unsaved changes still comes, which shows that exporting did not save the
  // outfit.
  await leaveDiscarding();
  await expect(page.getByText('1 套收藏  ↗')).toHaveCount(1);
});
