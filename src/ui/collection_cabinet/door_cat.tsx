import { useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import { CatMascot } from '../cat_mascot.tsx';

export const CAT_GREETINGS = [
  '喵，今天也要穿得开心',
  '打开衣柜，挑一件喜欢的',
  '我在这里，替你守着心爱',
] as const;
const GREETING_MS = 3000;

/**
 * The cat on the right door: a touch tilts it and shows the next greeting for 3 s; the bubble
 * stays hidden while the doors are open, though its timer still runs.
 */
export function DoorCat({ clock, doorsOpen }: { clock: Clock; doorsOpen: boolean }) {
  const [greeting, setGreeting] = useState<{ index: number; shown: boolean }>({ index: -1, shown: false });
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.cancel();
    };
  }, []);
  const greet = (): void => {
    timer.current?.cancel();
    setGreeting((old) => ({ index: (old.index + 1) % CAT_GREETINGS.length, shown: true }));
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      if (mounted.current) setGreeting((old) => ({ ...old, shown: false }));
    }, GREETING_MS);
  };
  return (
    <div className="cab-cat">
      <button
        type="button"
        className="cab-cat-tile"
        data-testid="cabinet-cat"
        aria-label="摸摸衣柜小猫"
        data-greeting={greeting.shown || undefined}
        onClick={(event) => {
          // The cat is a button of its own on the door: touching it leaves the doors shut.
          event.stopPropagation();
          greet();
        }}
      >
        <CatMascot size={58} />
      </button>
      {greeting.shown && !doorsOpen && (
        <div className="cab-cat-bubble" role="status">
          {CAT_GREETINGS[greeting.index]}
        </div>
      )}
    </div>
  );
}
