/*
 * Drives the inventory page in a mobile browser with touch and checks what it draws and what it
 * sends to the cloud. Each test signs a new account in through openSeededCloset, which fills its
 * cloud with the rows built by garmentRow, and then opens the collection by a tap or by a swipe on
 * the rail. Within a test the page is never reset between steps, so a step begins with the
 * filters, selection and layout the one before it left. Garment ids count upwards with the time
 * added, so the default order, newest first, reads as falling numbers.
 */
import type { Page } from '@playwright/test';
import {
  categoryTile,
  count,
  garmentRow,
  openInventory,
  openSeededCloset,
  type Row,
  settled,
  shownIds,
  subcategoryTile,
  swipeRailUp,
} from './app_inventory_support.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import { longPress } from './support/touch.ts';

// Locator.tap() throws in a context without hasTouch, and nearly every step here is a tap.
test.use({ hasTouch: true, isMobile: true });

/**
 * Twelve garments newest first g011 … g001: g009 is stored away, g010 marked to discard, g012 in
 * another wardrobe; g005 keeps the older category name 鞋子; g007 has no season.
 */
const GARMENTS: Row[] = [
  garmentRow(1, {
    name: '白衬衫',
    category: '上装',
    season: '四季',
    price: 199,
    wornCount: 3,
    type_detail: '衬衫',
  }),
  garmentRow(2, {
    name: '牛仔裤',
    category: '下装',
    season: '春、秋',
    price: 299,
    wornCount: 0,
    type_detail: '牛仔裤',
  }),
  garmentRow(3, { name: '碎花裙', category: '裙装', season: '夏', price: 159, wornCount: 1 }),
  garmentRow(4, {
    name: '羽绒服',
    category: '外套',
    season: '冬',
    price: 899,
    wornCount: 5,
    type_detail: '羽绒',
  }),
  garmentRow(5, { name: '运动鞋', category: '鞋子', season: '四季', price: 499, wornCount: 0 }),
  garmentRow(6, { name: '帆布包', category: '包袋', season: '春、夏', price: 89, wornCount: 2 }),
  garmentRow(7, { name: '银项链', category: '首饰', price: 320, wornCount: 0 }),
  garmentRow(8, { name: '围巾', category: '配饰', season: '冬', price: 120, wornCount: 0 }),
  garmentRow(9, { name: '毛衣', category: '上装', season: '冬', price: 259, wornCount: 0, hiden: true }),
  garmentRow(10, {
    name: '旧T恤',
    category: '上装',
    season: '夏',
    price: 39,
    wornCount: 9,
    wantToDiscard: true,
    type_detail: 'T恤',
  }),
  garmentRow(11, {
    name: '亚麻衬衫',
    category: '上装',
    season: '春、夏',
    price: 199,
    wornCount: 3,
    type_detail: '  ',
  }),
  garmentRow(12, { name: '帽子', category: '配饰', wardrobeId: 'w2' }),
];

/**
 * Gives the ids in the order of the arguments, padded as garmentRow pads them: ids(11, 1) is g011,
 * g001. Call it with the numbers in the order expected on screen.
 */
const ids = (...numbers: number[]) => numbers.map((n) => `g${String(n).padStart(3, '0')}`);

/**
 * Checks the count label and then the drawn ids, order included. shownIds reads the page once
 * without waiting, hence the poll. It suits only lists whose rows are all loaded: with 150
 * garments the label says 150 while fewer rows exist.
 */
async function expectShown(page: Page, expected: string[]): Promise<void> {
  await expect(count(page)).toHaveText(`${expected.length} 件衣物`);
  await expect.poll(() => shownIds(page)).toEqual(expected);
}

test.describe('the inventory over seeded garments', () => {
  // One walk through all the controls on the same page. Most groups of steps end by putting the
  // full list of ten back, since the next group counts from it.
  test('filters, views, sorts and searches show the garments in the order of each', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(120_000);
    await openSeededCloset(page, cloud, fault, GARMENTS, [
      { _id: 'w1', name: '我的衣柜', location: '' },
      { _id: 'w2', name: '书房衣柜', location: '' },
    ]);
    await openInventory(page);
    // Ten of the twelve: g009 is stored away and g012 belongs to w2. g010 stays, as a garment
    // marked to discard still counts among the ordinary ones.
    await expectShown(page, ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1));
    // The ten garments shown add up to 2822; the other 259 is the price of g009. So the total
    // covers the stored garment of this wardrobe although the list leaves it out.
    await expect(page.getByTestId('inventory-value')).toHaveText('总值 ¥3081');
    await settled(page);
    await screenshot(page, 'inventory-grid');

    await categoryTile(page, '鞋饰配件').tap();
    // One entry gathers 配饰, 首饰, 包袋 and the older name 鞋子, so g005 must not drop out.
    await expectShown(page, ids(8, 7, 6, 5));
    await expect(page.getByTestId('inventory-subcategories')).toBeVisible();
    await categoryTile(page, '全部').tap();
    await subcategoryTile(page, '').tap();
    // The garments without type_detail, and g011, whose type_detail is only blanks and therefore
    // counts as untagged.
    await expectShown(page, ids(11, 8, 7, 6, 5, 3));
    await settled(page);
    await screenshot(page, 'inventory-untagged');
    // The tile without a data-key-value attribute lifts the subcategory filter.
    await page.locator('[data-key="inventory-subcategory"]:not([data-key-value])').tap();
    await expectShown(page, ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1));

    await page.getByTestId('inventory-filter').tap();
    const sheet = page.getByTestId('inventory-filter-sheet');
    await sheet.getByTestId('inventory-season-夏').tap();
    // 四季 matches a chosen season (g005, g001), one season out of a list is enough (g011, g006),
    // and g007 passes because it has no season at all. Only 冬 and 春、秋 fall out: g008, g004 and
    // g002.
    await expectShown(page, ids(11, 10, 7, 6, 5, 3, 1));
    await expect(page.getByTestId('inventory-filter-dot')).toBeVisible();
    await settled(page);
    await screenshot(page, 'inventory-filter-sheet');
    // The date has to be set before the in-season button is tapped, because the button picks the
    // season from the clock. In January that is 冬, whatever day the test runs.
    await page.clock.setFixedTime(new Date('2024-01-15T10:00:00+08:00'));
    await sheet.getByTestId('inventory-in-season').tap();
    await expect(sheet.getByTestId('inventory-season-冬')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByTestId('inventory-season-夏')).toHaveAttribute('aria-pressed', 'false');
    // In season replaces the summer choice rather than adding to it: g011, g010, g006 and g003
    // leave, while g008 and g004 come in.
    await expectShown(page, ids(8, 7, 5, 4, 1));
    await sheet.getByTestId('inventory-unworn').tap();
    // Unworn narrows the season's five further: g004 was worn five times and g001 three times.
    await expectShown(page, ids(8, 7, 5));
    await sheet.getByRole('button', { name: '重置筛选' }).tap();
    await sheet.getByTestId('inventory-unworn').tap();
    // g002, a spring and autumn garment never worn, comes back only if the reset also cleared the
    // season.
    await expectShown(page, ids(8, 7, 5, 2));
    // Without this second reset the unworn filter would still hold after the sheet closes, and the
    // dot would stay.
    await sheet.getByRole('button', { name: '重置筛选' }).tap();
    await sheet.getByRole('button', { name: '查看衣物' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('inventory-filter-dot')).toHaveCount(0);

    await page.getByTestId('inventory-seasonal').tap();
    // This view turns the list round: only the garments stored away, here g009.
    await expectShown(page, ids(9));
    await page.getByTestId('inventory-declutter').tap();
    // The two views exclude each other: turning on the discard view releases the stored one. Were
    // both on, no seeded garment would match.
    await expect(page.getByTestId('inventory-seasonal')).toHaveAttribute('aria-pressed', 'false');
    await expectShown(page, ids(10));
    await page.getByTestId('inventory-declutter').tap();
    await expectShown(page, ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1));

    // Equal values fall back to newest first: g011 and g001 both cost 199, and g008, g007, g005
    // and g002 were all never worn. The default order comes last so that the steps below start
    // from it.
    for (const [sort, expected] of [
      ['价格从高到低', ids(4, 5, 7, 2, 11, 1, 3, 8, 6, 10)],
      ['最少穿着', ids(8, 7, 5, 2, 3, 6, 11, 1, 4, 10)],
      ['最近添加', ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1)],
    ] as const) {
      await page.getByTestId('inventory-sort').tap();
      const menu = page.getByTestId('inventory-sort-menu');
      await menu.getByRole('menuitemradio', { name: sort }).tap();
      await expectShown(page, [...expected]);
    }

    await page.getByTestId('inventory-search-toggle').tap();
    const search = page.getByTestId('closet-search');
    await expect(search).toBeFocused();
    await search.fill('衬衫');
    await expectShown(page, ids(11, 1));
    // The field must keep the focus while the results are redrawn, or typing would stop after the
    // first change.
    await expect(search).toBeFocused();
    await settled(page);
    await screenshot(page, 'inventory-search');
    // Blanks alone count as no search.
    await search.fill('   ');
    await expectShown(page, ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1));
    // No seeded name contains this text; it is the wardrobeId the ten garments share, and the list
    // stays whole.
    await search.fill('w1');
    await expectShown(page, ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1));
    await search.fill('没有这件');
    await expectShown(page, []);
    await expect(page.getByText('这里还空着')).toBeVisible();
    await settled(page);
    await screenshot(page, 'inventory-empty');
    // Closing the search field also drops its text; otherwise the list would stay empty.
    await page.getByTestId('inventory-search-toggle').tap();
    await expect(search).toHaveCount(0);
    await expectShown(page, ids(11, 10, 8, 7, 6, 5, 4, 3, 2, 1));

    await page.getByTestId('inventory-wardrobe').tap();
    await page.getByTestId('inventory-wardrobe-w2').tap();
    await expectShown(page, ids(12));
    // g012 has no price and adds nothing to the sum.
    await expect(page.getByTestId('inventory-value')).toHaveText('总值 ¥0');
  });

  // Follows the focused garment from the swipe until another sort releases it. Garments 57 to 150
  // are the 94 accessories, so the front one on the rail is g056, the 95th newest.
  test('opened on the 95th of 150 garments: one first page reaches it, the row is first on screen, sorting lets go', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(120_000);
    // The 94 newest are accessories, in the drawer: the rail's front garment is the 95th newest.
    const garments = Array.from({ length: 150 }, (_, index) =>
      garmentRow(index + 1, { category: index + 1 > 56 ? '配饰' : '上装' }),
    );
    await openSeededCloset(page, cloud, fault, garments);
    // Where the focused garment stands against the results' top, at every frame from its first.
    await page.evaluate(() => {
      // The array is kept on window so that a later evaluate can read what the frames in between
      // have added.
      const samples: number[] = [];
      (window as unknown as { focusSamples: number[] }).focusSamples = samples;
      const sample = (): void => {
        const focused = document.querySelector('[data-testid="inventory-focused-garment"]');
        const results = document.querySelector('[data-testid="inventory-results"]');
        // Frames before the page opens have neither element and leave no sample, so the first
        // sample is the first frame with the focused row in it.
        if (focused && results)
          samples.push(focused.getBoundingClientRect().top - results.getBoundingClientRect().top);
        requestAnimationFrame(sample);
      };
      // Sampling must start before the swipe; started later, it would miss the very frames in
      // which a scroll to the row could show.
      requestAnimationFrame(sample);
    });
    // swipeRailUp gives up silently after three attempts, so a page that never opened shows up in
    // the count check below.
    await swipeRailUp(page);
    const results = page.getByTestId('inventory-results');
    await expect(count(page)).toHaveText('150 件衣物');
    // The count covers all 150 garments, but only 135 rows are loaded: enough to reach the 95th,
    // with 15 left for the scrolling below.
    await expect(results).toHaveAttribute('data-rows', '135');
    const focused = page.getByTestId('inventory-focused-garment');
    await expect(focused).toBeInViewport();
    await expect(focused.locator('[data-garment]')).toHaveAttribute('data-garment', 'g056');
    await expect(page.getByTestId('inventory-back-to-top')).toBeVisible();
    const samples = await page.evaluate(() => (window as unknown as { focusSamples: number[] }).focusSamples);
    // With no samples the loop below would pass without checking anything.
    expect(samples.length).toBeGreaterThan(0);
    // From its first frame the focused row stands at the top, and it never moved: no scrolling to it.
    for (const top of samples) expect(Math.abs(top)).toBeLessThan(1);
    await settled(page);
    await screenshot(page, 'inventory-focused');

    // The rail's scrolling loads nothing; the results' scrolling loads the rest. Unfolding the
    // subcategories of the entry shown changes no filter: the focus stays.
    // Chrome drops the first tap after the swipe that opened the page; a person taps again.
    const all = categoryTile(page, '全部');
    // The state is read before each tap, so a retry never taps an entry that is already unfolded.
    // The short inner timeout makes a lost tap cost one second before the next try.
    await expect(async () => {
      if ((await all.getAttribute('aria-expanded')) !== 'true') await all.tap();
      await expect(all).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
    }).toPass();
    await expect(page.getByTestId('inventory-subcategories')).toBeVisible();
    await expect(focused).toBeInViewport();
    // Kept so that the results can be scrolled back to exactly this place after the rest has
    // loaded.
    const anchoredAt = await results.evaluate((element) => element.scrollTop);
    expect(anchoredAt).toBeGreaterThan(600);
    const rail = page.getByTestId('inventory-category-rail');
    await rail.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => rail.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // Two frames give the page time to react to the rail's scrolling. The check that follows
    // already holds beforehand and would otherwise pass before a wrong load could show.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(results).toHaveAttribute('data-rows', '135');
    await results.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(results).toHaveAttribute('data-rows', '150');
    // Back where it opened, the focused garment keeps its outline.
    await results.evaluate((element, top) => {
      element.scrollTop = top;
    }, anchoredAt);
    await expect(focused).toBeInViewport();

    // Another sort: the outline goes and the results are at their top.
    await page.getByTestId('inventory-sort').tap();
    // These garments have no price, so this sort finds them all equal; what matters here is only
    // that choosing it gives up the focus.
    await page.getByTestId('inventory-sort-menu').getByRole('menuitemradio', { name: '价格从高到低' }).tap();
    await expect(focused).toHaveCount(0);
    await expect(page.locator('[data-key="inventory-anchor-row"]')).toHaveCount(0);
    await expect.poll(() => results.evaluate((element) => element.scrollTop)).toBe(0);
    await expect(page.getByTestId('inventory-back-to-top')).toHaveCount(0);
  });

  test('bulk actions: edit, move, store and take out, delete with the outfit layers', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(150_000);
    const garments = Array.from({ length: 8 }, (_, index) =>
      garmentRow(index + 1, { name: `衣物${index + 1}` }),
    );
    // Of the three layers, g001 and g002 are deleted at the end and g006 stays, so both the
    // removal and the keeping can be seen in what is sent.
    const outfit = {
      _id: 'o1',
      name: '周末',
      category: '日常',
      items: ['g001', 'g002', 'g006'].map((clothingId, index) => ({
        id: `l${index}`,
        clothingId,
        x: 80,
        y: 60,
        width: 120,
        height: 150,
        rotation: 0,
      })),
    };
    const uid = await openSeededCloset(page, cloud, fault, garments, [
      { _id: 'w1', name: '我的衣柜', location: '' },
      { _id: 'w2', name: '书房衣柜', location: '' },
    ]);
    await fault.editRow(uid, 'outfits', 'o1', outfit);
    await openInventory(page);
    await expectShown(page, ids(8, 7, 6, 5, 4, 3, 2, 1));
    // Finds a garment by id in the grid and in the single-column list alike.
    const card = (id: string) => page.locator(`[data-garment="${id}"]`);
    const bulk = page.getByTestId('inventory-bulk');
    const bulkSheet = page.getByTestId('inventory-bulk-sheet');

    // Nothing selected: only "选择衣物" works.
    await bulk.tap();
    await expect(bulkSheet.getByText('先选择衣物，再进行批量操作')).toBeVisible();
    for (const action of ['bulk-edit', 'bulk-move', 'bulk-archive', 'bulk-delete'])
      await expect(bulkSheet.getByTestId(action)).toBeDisabled();
    await expect(bulkSheet.getByTestId('bulk-cancel')).toHaveCount(0);
    // Going back closes only the sheet; the inventory stays open beneath it.
    await page.goBack();
    await expect(bulkSheet).toHaveCount(0);

    // Three long-pressed pictures; a long press on the band opens the card fields instead.
    for (const id of ids(8, 7, 6)) await longPress(page, card(id).locator('.w-tile-picture'));
    await expect(bulk).toHaveAccessibleName('批量操作，已选 3 件');
    await expect(page.getByTestId('inventory-bulk-count')).toHaveText('3');
    await settled(page);
    await screenshot(page, 'inventory-selected');
    await bulk.tap();
    await expect(bulkSheet.getByText('已选择 3 件衣物')).toBeVisible();
    await settled(page);
    await screenshot(page, 'inventory-bulk-sheet');
    await bulkSheet.getByTestId('bulk-edit').tap();
    const fields = page.getByTestId('inventory-bulk-fields');
    await expect(fields.getByText('只更新所选字段，其他信息保持不变')).toBeVisible();
    await settled(page);
    await screenshot(page, 'inventory-bulk-fields');
    await fields.getByTestId('bulk-field-material').tap();
    const input = page.getByRole('dialog', { name: '批量修改材质' });
    await input.getByRole('textbox').fill('棉麻');
    await input.getByRole('button', { name: '保存' }).tap();
    const question = page.getByRole('dialog', { name: '修改 3 件衣物？' });
    await expect(question.getByText('材质将统一改为「棉麻」，其余信息不变。')).toBeVisible();
    await settled(page);
    await screenshot(page, 'inventory-bulk-confirm');
    await question.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('批量修改已保存')).toBeVisible();
    // A saved edit ends the selection, so the next steps start with nothing selected.
    await expect(page.getByTestId('inventory-bulk-count')).toHaveCount(0);

    // The list shows the material once it is among the row's fields (a long press on a row).
    await page.getByTestId('inventory-layout').tap();
    await expect(page.locator('.inv-list-card').first()).toBeVisible();
    await longPress(page, card('g008'));
    const listFields = page.getByTestId('inventory-list-fields');
    await listFields.getByText('材质', { exact: true }).tap();
    await settled(page);
    await screenshot(page, 'inventory-list-fields');
    await listFields.getByRole('button', { name: '保存单列展示设置' }).tap();
    await expect(card('g008').locator('.inv-list-field').last()).toHaveText('材质 棉麻');
    // g005 was not selected, so its material must still be missing; this shows the edit touched
    // only the three.
    await expect(card('g005').locator('.inv-list-field').last()).toHaveText('材质 未填写');
    await settled(page);
    await screenshot(page, 'inventory-list');
    // Back to the grid, because the long presses further down aim at the tile pictures.
    await page.getByTestId('inventory-layout').tap();
    await expect(page.locator('.w-garment-tile').first()).toBeVisible();

    // Selection mode from the sheet: taps select; two move to the other wardrobe.
    await bulk.tap();
    await bulkSheet.getByTestId('bulk-select').tap();
    await card('g008').tap();
    await card('g007').tap();
    await expect(bulk).toHaveAccessibleName('批量操作，已选 2 件');
    await bulk.tap();
    await bulkSheet.getByTestId('bulk-move').tap();
    await page.getByTestId('inventory-move-w2').tap();
    // The list shows wardrobe w1, so g008 and g007 leave it as soon as they belong to w2.
    await expectShown(page, ids(6, 5, 4, 3, 2, 1));
    // The number goes, but selection mode stays on, which the taps below depend on.
    await expect(page.getByTestId('inventory-bulk-count')).toHaveCount(0);
    // Still selecting: a tap selects rather than opening the garment.
    await card('g005').tap();
    await card('g004').tap();
    await bulk.tap();
    await expect(bulkSheet.getByTestId('bulk-archive')).toHaveAccessibleName('收纳');
    await bulkSheet.getByTestId('bulk-archive').tap();
    await expectShown(page, ids(6, 3, 2, 1));
    await page.getByTestId('inventory-seasonal').tap();
    await expectShown(page, ids(5, 4));
    await card('g005').tap();
    await card('g004').tap();
    await bulk.tap();
    // The same button turns into taking out once the selected garments are stored ones.
    await expect(bulkSheet.getByTestId('bulk-archive')).toHaveAccessibleName('移出收纳');
    await bulkSheet.getByTestId('bulk-archive').tap();
    await expectShown(page, []);
    await page.getByTestId('inventory-seasonal').tap();
    await expectShown(page, ids(6, 5, 4, 3, 2, 1));
    await bulk.tap();
    // Selection mode has outlasted the move and both changes of view; it has to be ended here by
    // hand.
    await bulkSheet.getByTestId('bulk-cancel').tap();
    await expect(bulkSheet).toHaveCount(0);

    // Deleting asks first; the outfit loses the layers of the deleted garments.
    await fault.clearRequests();
    await longPress(page, card('g001').locator('.w-tile-picture'));
    await longPress(page, card('g002').locator('.w-tile-picture'));
    await bulk.tap();
    await bulkSheet.getByTestId('bulk-delete').tap();
    const deletion = page.getByRole('dialog', { name: '删除选中衣物？' });
    await expect(deletion.getByText('搭配中的对应衣物也会移除。')).toBeVisible();
    await deletion.getByRole('button', { name: '取消' }).tap();
    // Cancelling the question keeps both garments selected, so deletion can be asked for again
    // without selecting them anew.
    await expect(bulk).toHaveAccessibleName('批量操作，已选 2 件');
    await bulk.tap();
    await bulkSheet.getByTestId('bulk-delete').tap();
    await deletion.getByRole('button', { name: '确定' }).tap();
    await expectShown(page, ids(6, 5, 4, 3));
    await expect
      .poll(async () => {
        // The outfit's change may be sent after the list has been redrawn, so the requests are
        // read again until one names o1. They were cleared before the deletion, so earlier traffic
        // cannot satisfy this.
        const sent = (await fault.requests()).filter((entry) => entry.target === 'changes');
        return JSON.stringify(sent.map((entry) => entry.body));
      })
      .toContain('"o1"');
    const sent = JSON.stringify((await fault.requests()).map((entry) => entry.body));
    expect(sent).toContain('"clothingId":"g006"');
    // Means something only after the wait above: before the outfit was sent, g001 would be absent
    // anyway.
    expect(sent).not.toContain('"clothingId":"g001"');
  });

  // Guards against a bulk save that reads the live selection as it goes: emptied halfway, it would
  // leave some of the five unstored.
  test('storing five while a category tap empties the selection stores all five', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(120_000);
    await openSeededCloset(
      page,
      cloud,
      fault,
      Array.from({ length: 6 }, (_, index) => garmentRow(index + 1)),
    );
    await openInventory(page);
    for (const id of ids(6, 5, 4, 3, 2)) {
      await longPress(page, page.locator(`[data-garment="${id}"] .w-tile-picture`));
    }
    await expect(page.getByTestId('inventory-bulk')).toHaveAccessibleName('批量操作，已选 5 件');
    await page.getByTestId('inventory-bulk').tap();
    // A scripted click on a disabled button does nothing, so the button has to be enabled first.
    await expect(page.getByTestId('bulk-archive')).toBeEnabled();
    // The category is tapped while the saves run: it empties the selection under them.
    const tappedWhileBusy = await page.evaluate(async () => {
      // The ring on the bulk button marks the saves as running. Watching it and clicking happen
      // inside the page, as a round trip from the test could take longer than the saves.
      const busy = () => document.querySelector('[data-testid="inventory-bulk"] .w-progress-ring') !== null;
      document.querySelector<HTMLElement>('[data-testid="bulk-archive"]')?.click();
      // Waits at most 60 frames for the ring to appear, so the loop ends even if no save starts.
      for (let frame = 0; frame < 60 && !busy(); frame++) {
        await new Promise((next) => requestAnimationFrame(next));
      }
      // Read just before the category is clicked, so the result tells whether that click really
      // fell into the saves.
      const running = busy();
      document.querySelector<HTMLElement>('[data-key="inventory-category"][data-key-value="上装"]')?.click();
      return running;
    });
    expect(tappedWhileBusy).toBe(true);
    // The lists are compared only once the saves are done.
    await expect(page.locator('[data-testid="inventory-bulk"] .w-progress-ring')).toHaveCount(0);
    // g001 was never selected and is the one left. Its row names no category, yet it is listed
    // after the tap on 上装.
    await expectShown(page, ids(1));
    await page.getByTestId('inventory-seasonal').tap();
    await expectShown(page, ids(6, 5, 4, 3, 2));
  });

  test('field choices survive a reload; another account starts with the defaults', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(150_000);
    const garments = [
      garmentRow(1, { name: '衬衫', brand: '优衣库', size: 'M', price: 199, wornCount: 2 }),
      garmentRow(2, {
        name: '长裤',
        category: '下装',
        brand: '无印良品',
        size: 'L',
        price: 299,
        wornCount: 0,
      }),
    ];
    await openSeededCloset(page, cloud, fault, garments);
    await openInventory(page);
    const card = (id: string) => page.locator(`[data-garment="${id}"]`);
    // The default pair is price, then wear count; an array in toHaveText checks the number of
    // values and their order too.
    await expect(card('g001').locator('.w-tile-value')).toHaveText(['¥199', '穿过 2 次']);

    // A long press on the card's band, with a mouse too, opens the card's field choice.
    const band = await card('g001').locator('.w-tile-info').boundingBox();
    // boundingBox gives null for an element that is not visible, and the mouse needs real
    // coordinates.
    if (band === null) throw new Error('The card has no band');
    await page.mouse.move(band.x + band.width / 2, band.y + 10);
    await page.mouse.down();
    // The button must stay down long enough to count as a long press.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const cardSheet = page.getByTestId('inventory-card-fields');
    await expect(cardSheet.getByText('选择两项，应用于全部衣物卡片。名称始终保留。')).toBeVisible();
    const save = cardSheet.getByRole('button', { name: '保存展示设置' });
    await cardSheet.getByTestId('inventory-card-left').tap();
    await page.getByTestId('inventory-card-left-menu').getByRole('menuitemradio', { name: '穿着次数' }).tap();
    // The right side already shows the wear count, so choosing it on the left as well makes a pair
    // of equal fields, which cannot be saved.
    await expect(save).toBeDisabled();
    await cardSheet.getByTestId('inventory-card-left').tap();
    await page.getByTestId('inventory-card-left-menu').getByRole('menuitemradio', { name: '品牌' }).tap();
    await cardSheet.getByTestId('inventory-card-right').tap();
    await page.getByTestId('inventory-card-right-menu').getByRole('menuitemradio', { name: '尺码' }).tap();
    await settled(page);
    await screenshot(page, 'inventory-card-fields');
    await save.tap();
    await expect(card('g001').locator('.w-tile-value')).toHaveText(['品牌 优衣库', '尺码 M']);

    // The list layout with its own lines, chosen by a long press on a row.
    await page.getByTestId('inventory-layout').tap();
    await longPress(page, card('g002'));
    const listSheet = page.getByTestId('inventory-list-fields');
    await listSheet.getByText('季节', { exact: true }).tap();
    await listSheet.getByText('价格', { exact: true }).tap();
    await listSheet.getByRole('button', { name: '保存单列展示设置' }).tap();
    // The tap on 季节 took that line away and the tap on 价格 added the price at the end. A chosen
    // field without a value keeps its line, as 位置 shows.
    await expect(card('g002').locator('.inv-list-field')).toHaveText([
      '下装',
      '品牌 无印良品',
      '位置 未填写',
      '¥299',
    ]);

    // After a restart the choices stand.
    await page.reload();
    // No tap on the layout button is needed before the rows are checked: the single-column layout
    // outlives the reload as well.
    await openInventory(page);
    await expect(card('g002').locator('.inv-list-field')).toHaveText([
      '下装',
      '品牌 无印良品',
      '位置 未填写',
      '¥299',
    ]);
    await page.getByTestId('inventory-layout').tap();
    await expect(card('g001').locator('.w-tile-value')).toHaveText(['品牌 优衣库', '尺码 M']);

    // Another account on this phone starts from the grid with the price and the wear count.
    await page.evaluate(
      () =>
        new Promise((done) => {
          // The signed-in page may still hold this database open, and the deletion then waits for
          // it to close. The blocked event therefore counts as done too; openSeededCloset loads
          // the page anew, which closes the old connection.
          const deletion = indexedDB.deleteDatabase('velmora.keystore');
          deletion.onsuccess = done;
          deletion.onblocked = done;
        }),
    );
    // The garment has the same id as one of the first account, so choices carried over would show
    // on its card.
    await openSeededCloset(page, cloud, fault, [garmentRow(1, { name: '外套', price: 599, wornCount: 1 })]);
    await openInventory(page);
    await expect(card('g001').locator('.w-tile-value')).toHaveText(['¥599', '穿过 1 次']);
    // The button names the switch it offers: to the single column, so the grid is showing.
    await expect(page.getByTestId('inventory-layout')).toHaveAccessibleName('切换单列');
  });
});
