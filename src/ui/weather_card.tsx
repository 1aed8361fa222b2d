/**
 * The weather at the phone's position: the rounded temperature, the sky's word, when it was
 * fetched and a moving badge. It fetches on its own once per part of the day while it is active,
 * the app in front and online, at most every 15 minutes, and at once by its button. The calendar
 * and the AI advice page show it; both share the account's stored weather.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { useAppServices } from './app_services.ts';
import { IconAction } from './components/icon_action.tsx';
import { Icon } from './icon.tsx';
import { useStore } from './use_store.ts';
import { FrameBadgeMotion } from './weather_card/badge_motion.ts';
import { WeatherCardController } from './weather_card/weather_card_controller.ts';
import {
  mainLine,
  PARTICLE_COUNT,
  skyconOf,
  statusLine,
  timeLine,
  WEATHER_CARD_TEXT,
  weatherLook,
} from './weather_card/weather_rules.ts';
import './weather_card/weather_card.css';

const PARTICLE_SLOTS = Array.from({ length: PARTICLE_COUNT }, (_, index) => index);

export function WeatherCard({ store, active }: { store: WardrobeStore; active: boolean }) {
  const services = useAppServices();
  const [motion] = useState(() => new FrameBadgeMotion());
  const [controller] = useState(() => new WeatherCardController(store, services, active, () => motion));
  useStore(controller);
  const icon = useRef<HTMLSpanElement>(null);
  const particles = useRef<(HTMLSpanElement | null)[]>([]);

  // Set up before the first paint, so the card never shows another account's weather.
  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.firstFrame());
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  // Every build: another account, or a card that became active.
  useEffect(() => controller.update(active));

  const weather = store.weather;
  const look = weatherLook(skyconOf(weather));
  useLayoutEffect(() => {
    motion.setParts({ icon: icon.current, particles: particles.current, look });
  });

  const time = timeLine(weather, controller.offline);
  const status = statusLine(weather, controller.loading, controller.error);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring its own border and legend
    <div className="wc-card" role="group" aria-label={WEATHER_CARD_TEXT.label} data-testid="weather-card">
      <div
        className="wc-badge"
        aria-hidden="true"
        data-testid="weather-badge"
        style={{ background: `linear-gradient(135deg, ${look.gradient[0]}, ${look.gradient[1]})` }}
      >
        <span ref={icon} className="wc-badge-icon" data-testid="weather-badge-icon">
          <Icon name={look.icon} size={30} color={look.iconColor} />
        </span>
        {look.particles !== null &&
          PARTICLE_SLOTS.map((index) => (
            <span
              key={index}
              ref={(element) => {
                particles.current[index] = element;
              }}
              className="wc-particle"
            >
              <Icon
                name={look.particles === 'snow' ? 'ac_unit' : 'water_drop'}
                size={7}
                color={look.iconColor}
              />
            </span>
          ))}
      </div>
      <div className="wc-lines">
        <p className="wc-main" data-testid="weather-main">
          {mainLine(weather)}
        </p>
        {time !== null && (
          <p className="wc-time" data-testid="weather-time">
            {time}
          </p>
        )}
        {status !== null && (
          <p className="wc-status" data-testid="weather-status">
            {status}
          </p>
        )}
      </div>
      <IconAction
        label={WEATHER_CARD_TEXT.refresh}
        icon={weather === null ? 'my_location' : 'refresh'}
        disabled={controller.loading}
        testId="weather-refresh"
        onPressed={() => void controller.refresh()}
      />
    </div>
  );
}
