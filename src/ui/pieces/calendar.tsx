import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { WeatherCard } from '../weather_card.tsx';
import { Placeholder } from './placeholder.tsx';

export function CalendarPage({ store, active }: { store: WardrobeStore; active: boolean }) {
  return (
    <>
      {/* The weather card stands where the calendar will show it; the rest comes with the calendar. */}
      <div className="w-placeholder-weather">
        <WeatherCard store={store} active={active} />
      </div>
      <Placeholder title="日历" />
    </>
  );
}
