import './placeholder.css';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';

/** The weather card; a plain card until the weather is built. */
export function WeatherCard(_props: { store: WardrobeStore; active: boolean }) {
  return (
    <section className="w-placeholder-card" aria-label="今天的天气">
      今天的天气
    </section>
  );
}
