import { describeChromium } from './chromium.ts';

/** Playwright's global setup: names the browser the run uses, once (the config has chosen it). */
export default function announceBrowser(): void {
  console.log(`Browser tests: ${describeChromium()}`);
}
