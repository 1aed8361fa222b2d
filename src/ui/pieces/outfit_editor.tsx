/*
 * Shows a title bar and a placeholder body for the outfit editor, with a back button that closes
 * the page through its page handle.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Outfit } from '../../domain/models.ts';
import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import { Placeholder } from './placeholder.tsx';

/** The outfit canvas editor, a full page; stands in until the editor is built. */
export function OutfitEditor(_props: {
  store: WardrobeStore;
  outfit: Outfit | null;
  draft: boolean;
  category?: string | null;
}) {
  // Read during render, as React requires of a hook; the click handler below then uses the handle
  // it captured.
  const page = usePageHandle();
  return (
    <>
      <header className="w-appbar">
        <button type="button" className="w-btn w-btn-text" aria-label="返回" onClick={() => page.close()}>
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 className="w-appbar-title">搭配工作台</h1>
      </header>
      <Placeholder title="搭配工作台" />
    </>
  );
}
