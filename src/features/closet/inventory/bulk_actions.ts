/**
 * The inventory's bulk actions on the selected garments: one field set on all of them, a move to
 * another wardrobe, storing away or taking out, and deleting. Every change goes through the store;
 * the page asks the questions and shows the outcome.
 */
import { own } from '../../../domain/json.ts';
import { type Garment, garmentSubcategories } from '../../../domain/models.ts';

/** What the bulk sheet closes with. */
export type BulkActionKey = 'select' | 'cancel' | 'edit' | 'move' | 'archive' | 'delete';

export const BULK_TEXT = {
  title: '批量操作',
  nothingSelected: '先选择衣物，再进行批量操作',
  select: '选择衣物',
  edit: '批量修改',
  move: '移动',
  archive: '收纳',
  unarchive: '移出收纳',
  delete: '删除',
  cancel: '退出批量选择',
  failed: '操作未完成，请检查同步状态后重试',
  editPartlyFailed: '部分修改未完成，请检查同步状态后重试',
  editSaved: '批量修改已保存',
  fieldTitle: '选择要批量修改的信息',
  fieldNote: '只更新所选字段，其他信息保持不变',
  subcategoryTitle: '批量修改细分类',
  moveTitle: '移动到衣柜',
  deleteTitle: '删除选中衣物？',
  deleteText: '搭配中的对应衣物也会移除。',
} as const;

/** "已选择 3 件衣物", or the hint while nothing is selected. */
export function bulkHeadline(selected: number): string {
  return selected === 0 ? BULK_TEXT.nothingSelected : `已选择 ${selected} 件衣物`;
}

/** How a bulk field's value is chosen. */
export type BulkChooser = 'text' | 'subcategory' | 'warmth' | 'yesNo';

export interface BulkField {
  key: string;
  label: string;
  chooser: BulkChooser;
}

/** The fields a bulk edit sets, in the order the field sheet lists them. */
export const BULK_FIELDS: readonly BulkField[] = [
  { key: 'category', label: '分类', chooser: 'text' },
  { key: 'type_detail', label: '细分类', chooser: 'subcategory' },
  { key: 'brand', label: '品牌', chooser: 'text' },
  { key: 'season', label: '季节', chooser: 'text' },
  { key: 'storageLocation', label: '存放位置', chooser: 'text' },
  { key: 'material', label: '材质', chooser: 'text' },
  { key: 'size', label: '尺码', chooser: 'text' },
  { key: 'note', label: '备注', chooser: 'text' },
  { key: 'warmthLevel', label: '保暖程度', chooser: 'warmth' },
  { key: 'hidden', label: '换季收纳状态', chooser: 'yesNo' },
  { key: 'discard', label: '断舍离状态', chooser: 'yesNo' },
];

export const WARMTH_CHOICES: readonly string[] = ['1', '2', '3', '4', '5'];
export const YES_NO_CHOICES: readonly string[] = ['是', '否'];

export function bulkField(key: string): BulkField | undefined {
  return BULK_FIELDS.find((field) => field.key === key);
}

/** The text dialog's title of a field: "批量修改品牌". */
export function bulkInputTitle(field: BulkField): string {
  return `批量修改${field.label}`;
}

export function bulkConfirmTitle(count: number): string {
  return `修改 ${count} 件衣物？`;
}

/** "材质将统一改为「棉麻」，其余信息不变。", "空白" for an empty value. */
export function bulkConfirmText(field: BulkField, value: string): string {
  return `${field.label}将统一改为「${value === '' ? '空白' : value}」，其余信息不变。`;
}

/** The subcategory sheet's options: the tags of every garment of the store. */
export function bulkSubcategoryOptions(clothes: readonly Garment[]): string[] {
  return clothes.flatMap((garment) => garmentSubcategories(own(garment.original, 'type_detail') ?? null));
}

/** Writes the chosen value on a garment as the field stores it; nothing else changes. */
export function writeBulkValue(garment: Garment, key: string, value: string): void {
  switch (key) {
    case 'category':
      garment.category = value;
      return;
    case 'brand':
      garment.brand = value;
      return;
    case 'season':
      garment.season = value;
      return;
    case 'note':
      garment.note = value;
      return;
    case 'warmthLevel':
      garment.original.warmthLevel = Number.parseInt(value, 10);
      return;
    case 'hidden':
      garment.hidden = value === '是';
      return;
    case 'discard':
      garment.discard = value === '是';
      return;
    default:
      // type_detail (one text, not a list), storageLocation, material, size.
      garment.original[key] = value;
  }
}

/** The part of the store the actions use. */
export interface BulkStore {
  clothes: Garment[];
  garment(id: string): Garment | null;
  putGarment(garment: Garment): Promise<void>;
  commit(changes?: { clothes?: readonly string[] }): Promise<void>;
  deleteGarments(ids: Iterable<string>): Promise<void>;
}

/**
 * Saves a changed copy of each garment, one after another in the order of `ids` (taken before the
 * first save, so a selection emptied meanwhile changes nothing); ids without a garment are
 * skipped. A failed save fails the whole action there.
 */
async function saveEach(
  store: BulkStore,
  ids: readonly string[],
  change: (copy: Garment) => void,
): Promise<void> {
  for (const id of [...ids]) {
    const stored = store.garment(id);
    if (stored === null) continue;
    const copy = stored.copy();
    change(copy);
    await store.putGarment(copy);
  }
}

/** "收纳": stores the garments away, or takes them out in the 换季收纳 view. */
export function storeSelected(
  store: BulkStore,
  ids: readonly string[],
  seasonalStorage: boolean,
): Promise<void> {
  return saveEach(store, ids, (copy) => {
    copy.hidden = !seasonalStorage;
  });
}

/**
 * Sets one field on every garment; 'partly' when a lookup or a save failed, the garments before it
 * staying saved and the later ones untouched.
 */
export async function editSelected(
  store: BulkStore,
  ids: readonly string[],
  key: string,
  value: string,
): Promise<'saved' | 'partly'> {
  try {
    await saveEach(store, ids, (copy) => writeBulkValue(copy, key, value));
    return 'saved';
  } catch {
    return 'partly';
  }
}

/**
 * Moves the garments to a wardrobe in place and commits once, naming the moved rows so the disk
 * writes just those. A refused commit keeps the change in memory, as every refused store commit does.
 */
export async function moveSelected(
  store: BulkStore,
  ids: readonly string[],
  wardrobeId: string,
): Promise<void> {
  const chosen = new Set(ids);
  const moved: string[] = [];
  for (const garment of store.clothes) {
    if (!chosen.has(garment.id)) continue;
    garment.wardrobeId = wardrobeId;
    moved.push(garment.id);
  }
  await store.commit({ clothes: moved });
}

/** Deletes the garments with their outfit layers and calendar references, in one commit. */
export function deleteSelected(store: BulkStore, ids: readonly string[]): Promise<void> {
  return store.deleteGarments(new Set(ids));
}
