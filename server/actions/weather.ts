/*
 * Validates the latitude and longitude in the request body and returns the weather modelled for
 * that point at the server clock's time.
 */
import type { JsonMap, JsonValue } from '../../src/domain/json.ts';
import { own } from '../../src/domain/json.ts';
import { badRequest } from '../errors.ts';
import { weatherAt } from '../weather_model.ts';
import type { ActionCall } from './action.ts';

function degrees(value: JsonValue | undefined, limit: number): number {
  // The limit is inclusive, so 90 passes and 90.1 is refused; missing values, numeric text and NaN
  // are refused too.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest('请提供有效的位置');
  }
  return value;
}

/** Action "weather": the weather now at the phone's position. */
export function weather({ ctx, body }: ActionCall): JsonMap {
  const lat = degrees(own(body, 'lat'), 90);
  const lng = degrees(own(body, 'lng'), 180);
  return { ...weatherAt(lat, lng, ctx.clock.now()) };
}
