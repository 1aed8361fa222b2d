/** The inventory's fixed texts, and the texts it works out (counts, the wardrobe's value). */

export const INVENTORY_TEXT = {
  title: '全部衣物',
  manage: '管理衣柜',
  bulk: '批量操作',
  backToTop: '返回顶部',
  searchOpen: '搜索衣物',
  searchClose: '收起搜索',
  searchHint: '搜索衣物名称、尺码、备注等',
  add: '添加衣物',
  bulkImport: '一键 / 草稿',
  seasonalStorage: '换季收纳',
  declutter: '断舍离',
  filter: '筛选',
  sort: '排序',
  toList: '切换单列',
  toGrid: '切换网格',
  emptyTitle: '这里还空着',
  emptyMessage: '添加一件喜欢的衣服，开始整理自己的衣橱。',
  allSubcategories: '全部细分类',
  untagged: '未细分',
  wardrobeMenu: '选择衣柜',
  filterTitle: '季节与常用筛选',
  filterSeasons: '适合的季节 · 可多选',
  inSeason: '当季衣物',
  unworn: '未穿过',
  resetFilters: '重置筛选',
  showGarments: '查看衣物',
  cardSheetTitle: '卡片展示信息',
  cardSheetNote: '选择两项，应用于全部衣物卡片。名称始终保留。',
  cardLeft: '左侧信息',
  cardRight: '右侧信息',
  cardSave: '保存展示设置',
  cardNotSaved: '设置未保存，请重试',
  listSheetTitle: '单列信息 · 选择 1–5 项',
  listSave: '保存单列展示设置',
} as const;

/** "150 件衣物". */
export function countText(count: number): string {
  return `${count} 件衣物`;
}

/** The value chip: "—" while no value is known, ten thousands with one decimal and "万", else whole yuan. */
export function wardrobeValueText(value: number | null): string {
  if (value === null) return '总值 ¥—';
  if (value >= 10_000) return `总值 ¥${(value / 10_000).toFixed(1)}万`;
  return `总值 ¥${value.toFixed(0)}`;
}

export function wardrobeValueTooltip(value: number | null): string {
  if (value === null) return '当前衣柜总价值';
  return `当前衣柜全部衣物（含收纳衣物）：¥${value.toFixed(2)}`;
}
