import type { BadgeMotion } from './weather_card_controller.ts';
import { BADGE_CYCLE_MS, badgePose, type WeatherLook } from './weather_rules.ts';

/** The badge's moving parts as its view last drew them. */
export interface BadgeParts {
  icon: HTMLElement | null;
  particles: readonly (HTMLElement | null)[];
  look: Pick<WeatherLook, 'turns'>;
}

/**
 * The badge's 6-s cycle as one animation-frame loop that writes transforms straight to the
 * elements, so React draws nothing per frame. Stopping keeps the phase of the last frame drawn:
 * the badge freezes where it was and later moves on from there.
 */
export class FrameBadgeMotion implements BadgeMotion {
  private _phase = 0;
  private _origin = 0;
  private _frame: number | null = null;
  private _parts: BadgeParts | null = null;

  get running(): boolean {
    return this._frame !== null;
  }

  get phase(): number {
    return this._phase;
  }

  start(): void {
    if (this._frame !== null) return;
    this._origin = performance.now() - this._phase * BADGE_CYCLE_MS;
    this._frame = requestAnimationFrame(this._tick);
  }

  stop(): void {
    if (this._frame === null) return;
    cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  dispose(): void {
    this.stop();
  }

  /** The view drew the badge anew: its parts are these, shown at the current phase. */
  setParts(parts: BadgeParts): void {
    this._parts = parts;
    this._draw();
  }

  private readonly _tick = (now: number): void => {
    const cycles = (now - this._origin) / BADGE_CYCLE_MS;
    this._phase = cycles - Math.floor(cycles);
    this._draw();
    this._frame = requestAnimationFrame(this._tick);
  };

  private _draw(): void {
    const parts = this._parts;
    if (parts === null) return;
    const pose = badgePose(this._phase, parts.look);
    if (parts.icon) {
      parts.icon.style.transform = `translateY(${pose.iconOffsetY.toFixed(2)}px) rotate(${pose.iconRotation.toFixed(4)}rad)`;
    }
    parts.particles.forEach((particle, index) => {
      const at = pose.particles[index];
      if (particle && at) particle.style.transform = `translate(${at.left}px, ${at.top.toFixed(2)}px)`;
    });
  }
}
