/** What the lookbook shows, worked out from the store's outfits. */
import type { Outfit } from '../../domain/models.ts';

export const LOOKBOOK_TEXT = {
  title: '穿搭灵感簿',
  subtitle: 'THE LOOKBOOK / 按风格收藏灵感',
  add: '添加搭配或类别',
  allCategories: '全部类别',
  emptyTitle: '收藏第一套灵感',
  emptyMessage: '点击右上角加号，开始创建搭配。',
  createTitle: '收藏新的灵感',
  addCategory: '添加搭配类别',
  renameCategory: '修改类别名称',
  deleteCategory: '删除类别',
  deleteCategoryLine: '其中的搭配将保留并移到未分类',
  deleteCategoryText: '搭配不会被删除，将移到“未分类”。',
  renameOutfit: '修改搭配名称',
  nameLabel: '名称',
  saveFailed: '保存失败，请重试',
  deleteFailed: '删除失败，请重试',
} as const;

/** Where a deleted category's outfits go. */
export const UNSORTED = '未分类';
/** The most characters a category or outfit name takes in the name dialog. */
export const NAME_DIALOG_LIMIT = 32;

export interface CategorySummary {
  /** The earliest outfit of the category in the store's list: the card's picture. */
  first: Outfit;
  count: number;
}

/** Per category, its first outfit and its number of outfits, in one pass over the store's list. */
export function categorySummaries(outfits: readonly Outfit[]): Map<string, CategorySummary> {
  const summaries = new Map<string, CategorySummary>();
  for (const outfit of outfits) {
    const known = summaries.get(outfit.category);
    if (known === undefined) summaries.set(outfit.category, { first: outfit, count: 1 });
    else known.count++;
  }
  return summaries;
}

export function deleteCategoryTitle(category: string): string {
  return `删除“${category}”？`;
}

/** The header's subtitle: the count of the category shown, or the lookbook's line. */
export function lookbookSubtitle(category: string | null, total: number): string {
  return category === null ? LOOKBOOK_TEXT.subtitle : `${total} 套搭配 · 长按卡片修改名称`;
}

export function categoryCardLine(count: number): string {
  return `${count} 套收藏  ↗`;
}

export function outfitCardLine(outfit: Outfit): string {
  return `${outfit.items.length} 件单品`;
}

/** Without the database: the category's outfits in the store's order. */
export function outfitsOf(outfits: readonly Outfit[], category: string): Outfit[] {
  return outfits.filter((outfit) => outfit.category === category);
}
