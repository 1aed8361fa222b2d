import { useCallback, useEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { ENERGY_COST_LINE, energyBalance, energyPillLabel } from './energy_card/energy_balance.ts';
import { Icon } from './icon.tsx';
import { usePageHandle } from './navigation/page_handle.ts';
import { useStore } from './use_store.ts';
import { Tooltip } from './widgets/tooltip.tsx';
import './energy_card/energy_card.css';

/**
 * The AI credit balance, "猫咪体力", as the cloud last reported it: a small pill (`compact`) that
 * opens the full card in a sheet, or that full card with its refresh button and the costs. Each
 * card asks the cloud for the balance once after its first frame.
 */
export function EnergyCard({ store, compact }: { store: WardrobeStore; compact: boolean }) {
  useStore(store);
  const page = usePageHandle();
  const [refreshing, setRefreshing] = useState(false);
  // The state lags a render behind; two quick taps must still start one fetch.
  const running = useRef(false);
  const shown = useRef(false);

  const refresh = useCallback(async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // Never fails: a failed fetch keeps the balance on show.
    await store.refreshEnergy();
    if (!shown.current) return;
    running.current = false;
    setRefreshing(false);
  }, [store]);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current) void refresh();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [refresh]);

  const balance = energyBalance(store.user);

  if (compact) {
    const openCard = (): void => {
      void page.navigator.push({
        kind: 'sheet',
        label: '猫咪体力',
        render: () => (
          <div className="w-energy-sheet">
            <EnergyCard store={store} compact={false} />
          </div>
        ),
      });
    };
    return (
      <button
        type="button"
        className="w-energy-pill"
        aria-label={energyPillLabel(balance)}
        onClick={openCard}
      >
        <Icon name="bolt" size={16} />
        <span>{balance ?? '—'}</span>
      </button>
    );
  }

  return (
    <div className="w-energy-card">
      <div className="w-energy-card-row">
        <Icon name="bolt" size={24} />
        <span className="w-energy-card-title">猫咪体力</span>
        <strong className="w-energy-card-balance">{balance ?? '—'}</strong>
        <Tooltip message="刷新体力">
          <button
            type="button"
            className="w-icon-button w-energy-card-refresh"
            disabled={refreshing}
            onClick={() => void refresh()}
          >
            <Icon name="refresh" size={22} />
          </button>
        </Tooltip>
      </div>
      <p className="w-energy-card-costs">{ENERGY_COST_LINE}</p>
    </div>
  );
}
