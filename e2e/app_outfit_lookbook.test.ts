/*
 * Exercises the outfit lookbook against a running cloud: adding, merging and deleting categories,
 * then the cards inside a category and a rename that meets a change arriving by sync. Both tests
 * share one signed-in page and must run in order, because the second opens '聚会' and '未分类', which
 * the first creates. `fault` reads the requests the cloud has received and edits rows there, as
 * another device of the same account would.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './support/app_server.ts';
import { RemoteFaultControl } from './support/cloud_faults.ts';
import {
  categoryCard,
  outfitCards,
  outfitsTab,
  phonePage,
  type SeedRows,
  seedLayer,
  signInWithRows,
} from './support/outfit_flows.ts';
import { longPress } from './support/touch.ts';

/**
 * Both outfits start in '通勤', so a merge or a deletion has two of them to move, and the count on
 * the cards follows them. 周一 has two layers, so a third one brought by a sync shows in its count
 * of pieces.
 */
const ROWS: SeedRows = {
  clothes: [
    { _id: 'ga', name: '白衬衫', category: '上装', wardrobeId: 'main' },
    { _id: 'gb', name: '牛仔裤', category: '下装', wardrobeId: 'main' },
  ],
  outfits: [
    {
      _id: 'o1',
      name: '周一',
      category: '通勤',
      items: [seedLayer('a1', 'ga', 20), seedLayer('a2', 'gb', 200)],
    },
    { _id: 'o2', name: '周二', category: '通勤', items: [seedLayer('b1', 'gb', 120)] },
  ],
};

test.describe.configure({ mode: 'serial' });

let page: Page;
let uid: string;
let fault: RemoteFaultControl;

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  // The account's id is kept because `editRow` needs it to change a row of this account in the
  // cloud.
  uid = await signInWithRows(page, cloud, ROWS);
  fault = new RemoteFaultControl(cloud.origin);
  await outfitsTab(page).click();
});

test.afterAll(async () => {
  await page.context().close();
});

/** Waits until the cloud has taken a batch of changes holding `text`. */
async function uploaded(text: string): Promise<void> {
  // The search covers the requests recorded so far, so a batch that went up before the call is
  // found too. `text` must therefore be something no earlier batch held. Requiring status 200
  // leaves out batches the cloud refused.
  await expect
    .poll(
      async () =>
        (await fault.requests()).some(
          (entry) =>
            entry.target === 'changes' && entry.status === 200 && JSON.stringify(entry.body).includes(text),
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

const cardNames = () =>
  page.locator('[data-testid^="outfit-category-"] .outfit-card-title').allTextContents();
const nameDialog = (title: string) => page.getByRole('dialog', { name: title });

/**
 * Stops at the dialog that the chosen entry opens; the caller has to fill it in or confirm it.
 */
async function categorySheet(category: string, entry: '修改类别名称' | '删除类别'): Promise<void> {
  await longPress(page, categoryCard(page, category));
  await page.getByRole('dialog', { name: category }).getByRole('button', { name: entry }).click();
}

test('categories: added (a blank name refused), merged, and deleted with and without outfits', async () => {
  expect(await cardNames()).toEqual(['日常', '通勤', '约会', '旅行', '运动']);
  await expect(categoryCard(page, '通勤')).toContainText('2 套收藏  ↗');
  await screenshot(page, 'outfit-lookbook');

  // "AI 创建搭配" opens the advice page without waiting for it.
  await page.getByRole('button', { name: '添加搭配或类别' }).click();
  await page.getByRole('button', { name: 'AI 创建搭配' }).click();
  await expect(page.getByRole('region', { name: 'AI 穿搭推荐' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('region', { name: 'AI 穿搭推荐' })).toHaveCount(0);

  await page.getByRole('button', { name: '添加搭配或类别' }).click();
  await page.getByRole('button', { name: '添加搭配类别' }).click();
  const adding = nameDialog('添加搭配类别');
  await adding.getByLabel('名称').fill('   ');
  // The button can be pressed with a blank name, and the refusal shows in the dialog staying open.
  await adding.getByRole('button', { name: '保存' }).click();
  await expect(adding).toBeVisible();
  await adding.getByLabel('名称').fill(' 聚会 ');
  // The counter takes the text as typed, blanks included: 1 + 2 + 1 = 4. The stored name is
  // trimmed, as the list of cards below shows.
  await expect(adding.getByText('4/32')).toBeVisible();
  await screenshot(page, 'outfit-name-dialog');
  await adding.getByRole('button', { name: '保存' }).click();
  await expect(adding).toHaveCount(0);
  expect(await cardNames()).toEqual(['日常', '通勤', '约会', '旅行', '运动', '聚会']);
  await expect(categoryCard(page, '聚会')).toContainText('0 套收藏  ↗');

  // Renamed to another category's name, the two merge.
  await categorySheet('通勤', '修改类别名称');
  const renaming = nameDialog('修改类别名称');
  await expect(renaming.getByLabel('名称')).toHaveValue('通勤');
  await renaming.getByLabel('名称').fill('约会');
  await renaming.getByRole('button', { name: '保存' }).click();
  await expect(categoryCard(page, '通勤')).toHaveCount(0);
  // '约会' held no outfit before, so its two are the ones that came over from '通勤'.
  await expect(categoryCard(page, '约会')).toContainText('2 套收藏  ↗');

  // Deleting a category without outfits adds no "未分类".
  await longPress(page, categoryCard(page, '旅行'));
  const sheet = page.getByRole('dialog', { name: '旅行' });
  await expect(sheet).toContainText('其中的搭配将保留并移到未分类');
  await screenshot(page, 'outfit-category-sheet');
  await sheet.getByRole('button', { name: '删除类别' }).click();
  const question = page.getByRole('dialog', { name: '删除“旅行”？' });
  await expect(question).toContainText('搭配不会被删除，将移到“未分类”。');
  await question.getByRole('button', { name: '确定' }).click();
  await expect(categoryCard(page, '旅行')).toHaveCount(0);
  // No '未分类' appears, although the sheet and the question speak of it even for an empty category.
  expect(await cardNames()).toEqual(['日常', '约会', '运动', '聚会']);

  // Deleting one that holds outfits moves them to "未分类", which then has its card.
  await categorySheet('约会', '删除类别');
  await page.getByRole('dialog', { name: '删除“约会”？' }).getByRole('button', { name: '确定' }).click();
  await expect(categoryCard(page, '未分类')).toContainText('2 套收藏  ↗');
  expect(await cardNames()).toEqual(['日常', '运动', '聚会', '未分类']);

  await page.reload();
  await outfitsTab(page).click();
  // `cardNames` reads the page at once without waiting, so after a reload it is polled until the
  // stored categories are drawn.
  await expect.poll(cardNames).toEqual(['日常', '运动', '聚会', '未分类']);
});

test('inside a category: the empty state, the cards, and a rename by long press that keeps what a sync changed meanwhile', async () => {
  await categoryCard(page, '聚会').click();
  await expect(page.getByRole('heading', { name: '收藏第一套灵感' })).toBeVisible();
  await expect(page.getByText('点击右上角加号，开始创建搭配。')).toBeVisible();
  await screenshot(page, 'outfit-category-empty');
  await page.getByRole('button', { name: '全部类别' }).click();

  await categoryCard(page, '未分类').click();
  await expect(page.getByText('2 套搭配 · 长按卡片修改名称')).toBeVisible();
  const monday = page.getByTestId('outfit-card-o1');
  await expect(monday).toContainText('2 件单品');

  // The categories' moves are in the cloud; then another phone gives 周一 a third layer, and a
  // rename of 周二 here starts a sync 2 s later.
  await uploaded('未分类');
  // The edit gives the category as '未分类' because the seeded row still says '通勤', which would move
  // the outfit back. It comes after the upload of the page's own move, which could otherwise land
  // on top of it.
  await fault.editRow(uid, 'outfits', 'o1', {
    ...ROWS.outfits![0],
    category: '未分类',
    items: [seedLayer('a1', 'ga', 20), seedLayer('a2', 'gb', 200), seedLayer('a3', 'ga', 100)],
  });
  await longPress(page, page.getByTestId('outfit-card-o2'));
  await nameDialog('修改搭配名称').getByLabel('名称').fill('周二晚');
  await nameDialog('修改搭配名称').getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('outfit-card-o2')).toContainText('周二晚');

  // The dialog for 周一 opens on the card as it was; the sync brings the third layer meanwhile.
  await longPress(page, monday);
  const renaming = nameDialog('修改搭配名称');
  // Both outfits are renamed in a dialog with the same title, so the name in the field confirms
  // that this one belongs to 周一.
  await expect(renaming.getByLabel('名称')).toHaveValue('周一');
  await uploaded('周二晚');
  await expect(monday).toContainText('3 件单品', { timeout: 20_000 });
  // The name is typed only after the third layer has arrived, while the dialog dates from before
  // it. Saving must change the name on the row as it is now; writing back the row as it was when
  // the dialog opened would bring the count down to two again.
  await renaming.getByLabel('名称').fill('周一早');
  await renaming.getByRole('button', { name: '保存' }).click();
  await expect(monday).toContainText('周一早');
  await expect(monday).toContainText('3 件单品');
  // Neither the sync nor the renames may add a copy or lose a card.
  await expect(outfitCards(page)).toHaveCount(2);
});
