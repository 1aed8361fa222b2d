import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { PlaceholderPage } from './placeholder.tsx';

/** The page "我的模特", a full page; stands in until try-on is built. */
export function ModelProfilePage(_props: { store: WardrobeStore }) {
  return <PlaceholderPage title="我的模特" />;
}
