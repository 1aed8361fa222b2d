import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Placeholder } from './placeholder.tsx';

export function OutfitsPage(_props: { store: WardrobeStore }) {
  return <Placeholder title="搭配" />;
}
