/**
 * What the weather card shows of a stored weather record: the rounded temperature, the sky's
 * word, icon and badge colours, the time line, the status line, and where the badge's icon and
 * particles stand at a point of its motion.
 */
import { parseIsoDate } from '../../domain/iso_date.ts';
import { type JsonMap, own } from '../../domain/json.ts';
import { number, text } from '../../domain/readers.ts';
import { textForm } from '../../domain/text_form.ts';

export const WEATHER_CARD_TEXT = {
  label: '当前天气，与日历选中日期无关',
  noWeather: '今天的天气',
  loading: '正在获取当前位置天气…',
  idle: '早 / 中 / 晚自动更新',
  updated: ' 更新',
  offlineSuffix: ' · 离线缓存',
  refresh: '刷新当前位置天气',
  offline: '当前离线，显示上次天气',
  serviceOff: '请开启手机定位服务',
  permissionDenied: '需要定位权限才能获取当地天气',
  locationTimeout: '定位超时，请稍后重试',
  locationFailed: '定位失败，请稍后重试',
} as const;

/** How the badge draws a sky: two gradient stops, the icon and its colour, its motion. */
export interface WeatherLook {
  word: string;
  /** A Material icon name. */
  icon: string;
  gradient: readonly [string, string];
  iconColor: string;
  /** The icon turns once a cycle (a clear day's sun). */
  turns: boolean;
  /** Falling particles: snowflakes, drops, or none. */
  particles: 'snow' | 'drop' | null;
}

const INK = '#20201e';
const hazy = (skycon: string): boolean =>
  ['FOG', 'HAZE', 'DUST', 'SAND'].some((code) => skycon.includes(code));

/** The sky's word; the first matching test wins. */
export function conditionWord(skycon: string): string {
  if (skycon.includes('SNOW')) return '雪';
  if (skycon.includes('RAIN')) return '雨';
  if (hazy(skycon)) return '雾霾 / 沙尘';
  if (skycon.startsWith('CLEAR')) return skycon.includes('NIGHT') ? '晴夜' : '晴';
  if (skycon.includes('CLOUD')) return '多云 / 阴';
  return '天气';
}

/** The sky's icon, in its own order: any night that is neither wet nor hazy shows the moon. */
export function conditionIcon(skycon: string): string {
  if (skycon.includes('SNOW')) return 'ac_unit';
  if (skycon.includes('RAIN')) return 'water_drop_outlined';
  if (hazy(skycon)) return 'dehaze';
  if (skycon.includes('NIGHT')) return 'nightlight_round';
  if (skycon.startsWith('CLEAR')) return 'wb_sunny_outlined';
  return 'cloud_outlined';
}

function badgeColors(skycon: string): { gradient: readonly [string, string]; iconColor: string } {
  if (skycon.includes('NIGHT')) return { gradient: ['#414c61', '#6b7589'], iconColor: '#ffffff' };
  if (skycon.includes('RAIN') || skycon.includes('SNOW')) {
    return { gradient: ['#e1e9eb', '#c7d7dd'], iconColor: INK };
  }
  if (skycon.startsWith('CLEAR')) return { gradient: ['#f5e6c5', '#ebd4a6'], iconColor: INK };
  return { gradient: ['#e9e8df', '#d6dccf'], iconColor: INK };
}

export function weatherLook(skycon: string): WeatherLook {
  return {
    word: conditionWord(skycon),
    icon: conditionIcon(skycon),
    ...badgeColors(skycon),
    turns: skycon.startsWith('CLEAR') && !skycon.includes('NIGHT'),
    particles: skycon.includes('SNOW') ? 'snow' : skycon.includes('RAIN') ? 'drop' : null,
  };
}

/** The record's sky code; anything but a text counts as none. */
export function skyconOf(weather: JsonMap | null): string {
  return weather === null ? '' : text(own(weather, 'skycon'));
}

/** The nearest whole number, halves away from zero (`Math.round` takes −0.5 to −0). */
export function roundTemperature(value: unknown): number {
  const reading = number(value, 0);
  const rounded = Math.sign(reading) * Math.round(Math.abs(reading));
  return rounded === 0 ? 0 : rounded;
}

/** "22°  晴", or "今天的天气" without weather. */
export function mainLine(weather: JsonMap | null): string {
  if (weather === null) return WEATHER_CARD_TEXT.noWeather;
  return `${roundTemperature(own(weather, 'temperature'))}°  ${conditionWord(skyconOf(weather))}`;
}

/** When the record was fetched, or null when its "_fetchedAt" does not read as a time. */
export function fetchedAtOf(weather: JsonMap | null): Date | null {
  const value = weather === null ? undefined : own(weather, '_fetchedAt');
  return value === undefined ? null : parseIsoDate(textForm(value));
}

/** "3月5日 07:04 更新" in local time, with " · 离线缓存" while offline; null without a fetch time. */
export function timeLine(weather: JsonMap | null, offline: boolean): string | null {
  const fetched = fetchedAtOf(weather);
  if (fetched === null) return null;
  const two = (value: number) => String(value).padStart(2, '0');
  const when = `${fetched.getMonth() + 1}月${fetched.getDate()}日 ${two(fetched.getHours())}:${two(fetched.getMinutes())}`;
  return `${when}${WEATHER_CARD_TEXT.updated}${offline ? WEATHER_CARD_TEXT.offlineSuffix : ''}`;
}

/** The grey line under the weather: progress, the last failure, or the schedule while none was fetched. */
export function statusLine(weather: JsonMap | null, loading: boolean, error: string): string | null {
  if (loading) return WEATHER_CARD_TEXT.loading;
  if (error !== '') return error;
  if (fetchedAtOf(weather) === null) return WEATHER_CARD_TEXT.idle;
  return null;
}

/** Where the badge's parts stand at phase t (0 to 1) of its 6-s cycle, in logical pixels and radians. */
export interface BadgePose {
  iconOffsetY: number;
  iconRotation: number;
  /** Left and top of each of the three particles inside the 54 × 54 badge. */
  particles: readonly { left: number; top: number }[];
}

export const BADGE_CYCLE_MS = 6000;
export const PARTICLE_COUNT = 3;

export function badgePose(t: number, look: Pick<WeatherLook, 'turns'>): BadgePose {
  const turn = 2 * Math.PI * t;
  return {
    iconOffsetY: 3 * Math.sin(turn),
    iconRotation: look.turns ? turn : 0,
    particles: Array.from({ length: PARTICLE_COUNT }, (_, i) => ({
      left: 10 + 14 * i,
      top: 35 + 15 * ((((t + i / 3) % 1) + 1) % 1),
    })),
  };
}
