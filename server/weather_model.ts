import { seededFractions } from './seeded.ts';

/** The weather the local cloud reports: the same position and hour always give the same answer. */
export interface Weather {
  /** °C with one decimal. */
  temperature: number;
  /** A sky condition code such as "CLEAR_DAY", "LIGHT_RAIN" or "PARTLY_CLOUDY_NIGHT". */
  skycon: string;
}

const HOUR_MS = 3_600_000;
/** The app's home zone: days and nights are those of UTC+8. */
const ZONE_OFFSET_MS = 8 * HOUR_MS;
const YEAR_DAYS = 365.2425;

interface Sky {
  /** Share of days with this sky. */
  weight: number;
  /** Its code by day and by night, or one code for both. */
  code: string | { day: string; night: string };
  /** Wet skies fall as snow at or below freezing. */
  snow?: string;
  /** How much it changes the temperature. */
  shift: number;
}

const SKIES: readonly Sky[] = [
  { weight: 30, code: { day: 'CLEAR_DAY', night: 'CLEAR_NIGHT' }, shift: 1 },
  { weight: 24, code: { day: 'PARTLY_CLOUDY_DAY', night: 'PARTLY_CLOUDY_NIGHT' }, shift: 0 },
  { weight: 20, code: 'CLOUDY', shift: -1 },
  { weight: 12, code: 'LIGHT_RAIN', snow: 'LIGHT_SNOW', shift: -2 },
  { weight: 6, code: 'MODERATE_RAIN', snow: 'MODERATE_SNOW', shift: -3 },
  { weight: 4, code: 'FOG', shift: -1 },
  { weight: 4, code: 'LIGHT_HAZE', shift: 0 },
];
const SKY_WEIGHTS = SKIES.reduce((sum, sky) => sum + sky.weight, 0);

function skyOf(draw: number): Sky {
  let left = draw * SKY_WEIGHTS;
  for (const sky of SKIES) {
    left -= sky.weight;
    if (left < 0) return sky;
  }
  return SKIES[0]!;
}

/**
 * A plausible temperature for the latitude, the time of year and of day: warmer towards the
 * equator, with seasons that grow stronger away from it (mirrored south of the equator), the
 * coldest day in mid-January, the warmest hour at 15:00.
 */
function climateTemperature(lat: number, dayOfYear: number, hour: number): number {
  const distance = Math.abs(lat);
  const mean = 27 - 0.6 * Math.max(0, distance - 15);
  const swing = 2 + 0.45 * Math.max(0, distance - 10);
  const seasonal = -Math.cos((2 * Math.PI * (dayOfYear - 15)) / YEAR_DAYS) * (lat < 0 ? -1 : 1);
  const daily = 4 * Math.cos((2 * Math.PI * (hour - 15)) / 24);
  return mean + swing * seasonal + daily;
}

/** The weather at a position (degrees) at an instant. */
export function weatherAt(lat: number, lng: number, nowMs: number): Weather {
  const local = new Date(nowMs + ZONE_OFFSET_MS);
  const day = local.toISOString().slice(0, 10);
  const hour = local.getUTCHours() + local.getUTCMinutes() / 60;
  const dayOfYear =
    (Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) -
      Date.UTC(local.getUTCFullYear(), 0, 1)) /
    (24 * HOUR_MS);
  // Neighbouring phones (within 0.1°) share a day's weather.
  const [skyDraw, noiseDraw] = seededFractions(`${Math.round(lat * 10)},${Math.round(lng * 10)},${day}`);
  const sky = skyOf(skyDraw);
  const dry = climateTemperature(lat, dayOfYear, hour) + (noiseDraw - 0.5) * 6;
  const night = hour < 6 || hour >= 18;
  const code =
    sky.snow !== undefined && dry <= 1
      ? sky.snow
      : typeof sky.code === 'string'
        ? sky.code
        : night
          ? sky.code.night
          : sky.code.day;
  // Clear nights lose their warmth; only a clear day gains from the sun.
  const shift = sky.shift > 0 && night ? -sky.shift : sky.shift;
  const temperature = Math.round((dry + shift) * 10) / 10;
  return { temperature: Object.is(temperature, -0) ? 0 : temperature, skycon: code };
}
