import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import './placeholder.css';

/** What a screen that is still being built shows in its place. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="w-placeholder">
      <h1>{title}</h1>
      <p>即将开放</p>
    </div>
  );
}

/** A full page with a back button over the placeholder, for screens still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  const page = usePageHandle();
  return (
    <>
      <header className="w-appbar">
        <button type="button" className="w-btn w-btn-text" aria-label="返回" onClick={() => page.close()}>
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 className="w-appbar-title">{title}</h1>
      </header>
      <Placeholder title={title} />
    </>
  );
}
