import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Placeholder } from './placeholder.tsx';

export function CalendarPage(_props: { store: WardrobeStore; active: boolean }) {
  return <Placeholder title="日历" />;
}
