/*
 * Runs the inventory measurement in Chromium and prints its result as JSON.
 */
import { measureInventoryInChromium } from './chromium.ts';

console.log(JSON.stringify(await measureInventoryInChromium(Number(process.env.SIZE ?? 20000)), null, 1));
