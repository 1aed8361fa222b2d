import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { PageHandle } from '../navigation/page_handle.ts';
import { PlaceholderPage } from './placeholder.tsx';

/** Opens the AI advice page (or the wardrobe analysis) without waiting for it to close. */
export function openWardrobeAI(
  page: PageHandle,
  _store: WardrobeStore,
  options: { analysis?: boolean } = {},
): void {
  const title = options.analysis ? '衣柜 AI 分析' : 'AI 穿搭推荐';
  void page.navigator.push({ kind: 'page', label: title, render: () => <PlaceholderPage title={title} /> });
}
