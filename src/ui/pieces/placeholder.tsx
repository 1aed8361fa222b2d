import { AppBar } from '../components/app_bar.tsx';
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
  return (
    <>
      <AppBar title={title} />
      <Placeholder title={title} />
    </>
  );
}
