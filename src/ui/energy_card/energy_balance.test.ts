/*
 * Checks which field of the user record supplies the balance and how the pill words it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../domain/json.ts';
import { energyBalance, energyPillLabel } from './energy_balance.ts';

describe('the AI credit balance', () => {
  // An energy map decides alone: without a usable balance the result is null, even with catEnergy
  // beside it. A balance of 0 is known and must not turn into null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the energy map wins over catEnergy', { energy: { balance: 120 }, catEnergy: 80 }, '120'],
    ['catEnergy alone', { catEnergy: 80 }, '80'],
    ['an energy map without a balance', { energy: { updatedAt: 1 }, catEnergy: 80 }, null],
    ['an energy that is no map falls back to catEnergy', { energy: 5, catEnergy: 40 }, '40'],
    ['a balance of 0', { energy: { balance: 0 } }, '0'],
    ['a balance as the cloud sent it', { energy: { balance: '12.5' } }, '12.5'],
    ['a null balance', { energy: { balance: null }, catEnergy: 3 }, null],
    ['neither', {}, null],
  ])('%s', (_case, user, expected) => {
    expect(energyBalance(user as JsonMap)).toBe(expected);
  });

  it('names the pill by the balance, or asks for a refresh without one', () => {
    // The name receives the balance as text, or null.
    expect(energyPillLabel('120')).toBe('猫咪体力 120，查看规则');
    expect(energyPillLabel(null)).toBe('猫咪体力 待刷新，查看规则');
  });
});
