/*
 * Shows the outfits placeholder with a "+" button that opens a sheet of ways to create an outfit.
 * The sheet's answer comes back through the navigator, and the AI page opens from there.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { openWardrobeAI } from '../../features/wardrobe_ai/wardrobe_ai_page.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import { Placeholder } from './placeholder.tsx';

export function OutfitsPage({ store }: { store: WardrobeStore }) {
  const page = usePageHandle();
  const create = async () => {
    // Waits until the sheet is gone; the value given to remove becomes the choice, and any other
    // outcome opens nothing.
    const choice = await page.navigator.push<string>({
      kind: 'sheet',
      label: '收藏新的灵感',
      render: (route) => (
        <button type="button" className="w-btn" onClick={() => page.navigator.remove(route, 'ai')}>
          AI 创建搭配
        </button>
      ),
    });
    if (choice === 'ai') openWardrobeAI(page, store, { analysis: false });
  };
  return (
    <>
      <Placeholder title="搭配" />
      <div className="w-placeholder-actions">
        <button
          type="button"
          className="w-btn w-btn-outlined"
          aria-label="添加搭配或类别"
          onClick={() => void create()}
        >
          +
        </button>
      </div>
    </>
  );
}
