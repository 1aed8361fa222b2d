import { isJsonMap, type JsonMap, own } from '../../domain/json.ts';
import { textForm } from '../../domain/text_form.ts';

/**
 * The AI credit balance as the cloud last reported it: the `balance` of the user record's
 * `energy` map when `energy` is a map (even when that map has none), else its `catEnergy`;
 * null while neither is known.
 */
export function energyBalance(user: JsonMap): string | null {
  const energy = own(user, 'energy');
  const value = isJsonMap(energy) ? own(energy, 'balance') : own(user, 'catEnergy');
  return value === undefined || value === null ? null : textForm(value);
}

/** The pill's spoken name. */
export function energyPillLabel(balance: string | null): string {
  return `猫咪体力 ${balance ?? '待刷新'}，查看规则`;
}

export const ENERGY_COST_LINE = '平铺含抠图 10 / 件 · 一键上身 10 / 次';
