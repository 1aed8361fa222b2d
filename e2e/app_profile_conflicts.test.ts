import type { Page } from '@playwright/test';
import { expect, screenshot, shellNavigation, test } from './support/app_server.ts';
import type { RemoteFaultControl } from './support/cloud_faults.ts';
import { openManualAdd } from './support/garment_add.ts';
import { isAction, newAccountOnProfile, openProfileTab } from './support/password_account.ts';
import { untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

const addPage = (page: Page) => page.getByRole('region', { name: '手动添加衣物' });
const card = (page: Page, title: string) => page.getByRole('region', { name: title });
const statusPage = (page: Page) => page.getByRole('region', { name: '同步与离线数据' });

/** Saves a garment through the closet's add flow. */
async function addGarment(page: Page, name: string): Promise<void> {
  await shellNavigation(page).getByRole('button', { name: '衣橱' }).click();
  await openManualAdd(page);
  await addPage(page).getByLabel('衣物名称', { exact: true }).fill(name);
  await addPage(page).getByRole('button', { name: '保存到衣柜' }).click();
  await expect(addPage(page)).toHaveCount(0);
}

/** The row a refused batch carried for the garment of that name. */
async function sentRow(fault: RemoteFaultControl, name: string): Promise<Record<string, unknown>> {
  const requests = await fault.requests();
  for (const request of requests) {
    if (request.target !== 'changes') continue;
    const changes = (request.body as { changes?: { value?: Record<string, unknown> }[] }).changes ?? [];
    const row = changes.find((change) => change.value?.name === name)?.value;
    if (row) return row;
  }
  throw new Error(`No batch carried ${name}`);
}

/**
 * A garment saved on this phone while the cloud refuses every batch, which reaches the cloud
 * meanwhile from another phone of the account with `change` made there; then a sync from the
 * sync status page, which finds the two apart.
 */
async function garmentChangedOnBothSides(
  page: Page,
  fault: RemoteFaultControl,
  uid: string,
  name: string,
  change: Record<string, unknown>,
  firstGarment: boolean,
): Promise<void> {
  await fault.on('changes', { kind: 'status', status: 503 }, Number.POSITIVE_INFINITY);
  const refused = page.waitForResponse(isAction('changes'));
  await addGarment(page, name);
  expect((await refused).status()).toBe(503);
  if (firstGarment) {
    // The snapshot before the batch counted the phone's first garment: a medal.
    const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
    await celebration.getByRole('button', { name: '开心收下' }).click();
    await expect(celebration).toHaveCount(0);
  }
  const row = await sentRow(fault, name);
  await fault.editRow(uid, 'clothes', String(row._id), { ...row, ...change });
  await fault.clear();

  await openProfileTab(page);
  await page.locator('.w-list-entry', { hasText: '云端同步' }).click();
  // An ordinary sync failure is no message: the status line carries it.
  await expect(statusPage(page).locator('.sync-status-line')).toContainText('待同步 1 项 · ');
  await expect(page.locator('.w-snackbar')).toHaveCount(0);
  await statusPage(page).getByRole('button', { name: '立即同步' }).click();
  await expect(card(page, `冲突：${name}`)).toBeVisible({ timeout: 20_000 });
  await expect(statusPage(page).locator('.sync-status-line')).toHaveText('有 1 条冲突 · 本地修改已保留');
}

/** The names of the garments the batches since the log was cleared carried. */
async function uploadedNames(fault: RemoteFaultControl): Promise<unknown[]> {
  return (await fault.requests())
    .filter((entry) => entry.target === 'changes' && entry.status === 200)
    .flatMap((entry) => (entry.body as { changes: { value?: { name?: unknown } | null }[] }).changes)
    .map((change) => change.value?.name);
}

test.describe('conflicts on the served app', () => {
  test('garments changed on this phone and on another are cards, settled by a copy and by the cloud', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const uid = await newAccountOnProfile(page, cloud);

    await garmentChangedOnBothSides(page, fault, uid, '白衬衫', { brand: '优衣库', price: 99 }, true);
    const shirt = card(page, '冲突：白衬衫');
    const [phone, cloudSide] = [
      shirt.locator('.sync-conflict-summary').first(),
      shirt.locator('.sync-conflict-summary').last(),
    ];
    await expect(phone).toContainText('名称：白衬衫');
    await expect(phone).toContainText('价格：0.0');
    await expect(phone).toContainText('收纳：false');
    await expect(cloudSide).toContainText('品牌：优衣库');
    await expect(cloudSide).toContainText('价格：99.0');
    await untilStill(statusPage(page));
    await screenshot(page, 'app-sync-conflict');

    // Keeping a copy asks nothing; the copy goes up once no conflict stands, the phone's row not.
    await fault.clearRequests();
    await shirt.getByRole('button', { name: '本地衣物另存副本' }).click();
    await expect(shirt).toHaveCount(0);
    await expect(statusPage(page).locator('.sync-status-line')).toHaveText('已同步', { timeout: 20_000 });
    let uploaded = await uploadedNames(fault);
    expect(uploaded).toContain('白衬衫（本地副本）');
    expect(uploaded).not.toContain('白衬衫');
    await page.goBack();

    await garmentChangedOnBothSides(page, fault, uid, '牛仔裤', { note: '另一台手机', price: 120 }, false);
    const jeans = card(page, '冲突：牛仔裤');
    await expect(jeans.getByRole('button')).toHaveText(['采用云端', '本地衣物另存副本']);
    await fault.clearRequests();
    await jeans.getByRole('button', { name: '采用云端' }).click();
    const question = page.getByRole('dialog', { name: '采用云端内容？' });
    await question.getByRole('button', { name: '采用云端' }).click();
    await expect(jeans).toHaveCount(0);
    await expect(statusPage(page).locator('.sync-status-line')).toHaveText('已同步', { timeout: 20_000 });
    await expect(statusPage(page).locator('.sync-counts')).toContainText('待上传：0 项');
    uploaded = await uploadedNames(fault);
    expect(uploaded).not.toContain('牛仔裤');
  });
});
