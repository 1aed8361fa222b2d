import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Placeholder } from './placeholder.tsx';

export function ProfilePage(props: {
  store: WardrobeStore;
  onTutorial: () => Promise<void>;
  onOpenMedal: (destination: string) => void;
}) {
  return (
    <>
      <Placeholder title="我的" />
      {/* The one entry the shell already serves; the rest of the page comes with the profile. */}
      <button
        type="button"
        className="w-btn w-btn-outlined"
        style={{ position: 'absolute', left: '50%', bottom: 24, transform: 'translateX(-50%)' }}
        onClick={() => void props.onTutorial()}
      >
        新手教程
      </button>
    </>
  );
}
