import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import { Placeholder } from './placeholder.tsx';

/** The page "检查更新", a full page; stands in until updates are built. */
export function AppUpdatePage() {
  return <PlaceholderPage title="检查更新" />;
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
