import { buildBrowserApp } from '../../../src/browser_app.ts';
import { buildBackendSettings } from '../../../src/data/backend_settings.ts';
import { WardrobeStore } from '../../../src/data/wardrobe_store.ts';
import { MemoryPreferences } from '../../../src/platform/preferences.memory.ts';
import { WeatherCard } from '../../../src/ui/weather_card.tsx';

/** Each sky with a temperature to show: halves round away from zero. */
export const SKIES: readonly [string, number][] = [
  ['CLEAR_DAY', 24.5],
  ['CLEAR_NIGHT', 20.3],
  ['PARTLY_CLOUDY_NIGHT', 16.1],
  ['CLOUDY', 11.9],
  ['LIGHT_RAIN', 7.7],
  ['SNOW', -0.5],
  ['HAZE', 2],
  ['WIND', 0],
];

// Signed out: every card's account is "", each store with preferences of its own holding one sky
// fetched just now, so no card has a fetch due.
const { api, services } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));
const stores = SKIES.map(([skycon, temperature]) => {
  const preferences = new MemoryPreferences();
  const record = { temperature, skycon, _fetchedAt: new Date().toISOString() };
  void preferences.setString('weather.cache.v1.', JSON.stringify(record));
  return new WardrobeStore(preferences, api, services);
});

/** One weather card per sky, all active, as the calendar shows them. */
export default function WeatherBadgesView() {
  return (
    <div
      style={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}
    >
      {stores.map((store, index) => (
        <div key={SKIES[index]![0]} data-sky={SKIES[index]![0]}>
          <WeatherCard store={store} active />
        </div>
      ))}
    </div>
  );
}
