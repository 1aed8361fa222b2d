import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Placeholder } from './placeholder.tsx';

export function ProfilePage(_props: {
  store: WardrobeStore;
  onTutorial: () => Promise<void>;
  onOpenMedal: (destination: string) => void;
}) {
  return <Placeholder title="我的" />;
}
