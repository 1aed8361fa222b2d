import type { ReactNode } from 'react';
import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';

/**
 * A full page's top bar: the back button, the title and, at its right end, the page's actions
 * (round icon buttons). Back goes through the navigator, so a page that refuses to close (busy,
 * unsaved) keeps its say.
 */
export function AppBar({
  title,
  backDisabled = false,
  actions,
}: {
  title: string;
  backDisabled?: boolean;
  actions?: ReactNode;
}) {
  const page = usePageHandle();
  return (
    <header className="w-appbar">
      <button
        type="button"
        className="w-btn w-btn-text"
        aria-label="返回"
        disabled={backDisabled}
        onClick={() => void page.navigator.back()}
      >
        <Icon name="arrow_back" size={24} />
      </button>
      <h1 className="w-appbar-title">{title}</h1>
      {actions !== undefined && <div className="w-appbar-actions">{actions}</div>}
    </header>
  );
}
