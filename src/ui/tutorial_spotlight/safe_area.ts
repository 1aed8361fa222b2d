import type { Insets } from './geometry.ts';

let probe: HTMLElement | null = null;

/**
 * The system's safe-area insets at the top and bottom of the viewport. CSS alone knows them (as
 * `env()`), so a hidden probe element carries them as padding for the overlays to read.
 */
export function safeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    const style = probe.style;
    style.position = 'fixed';
    style.left = '0';
    style.top = '0';
    style.width = '0';
    style.height = '0';
    style.visibility = 'hidden';
    style.pointerEvents = 'none';
    style.paddingTop = 'env(safe-area-inset-top, 0px)';
    style.paddingBottom = 'env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
  }
  const computed = getComputedStyle(probe);
  return {
    top: Number.parseFloat(computed.paddingTop) || 0,
    bottom: Number.parseFloat(computed.paddingBottom) || 0,
  };
}
