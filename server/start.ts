/*
 * Builds the server from the settings, listens, prints the address and closes on a stop signal.
 */
import { buildLocalCloud } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const cloud = await buildLocalCloud({
  dataDir: settings.dataDirectory,
  appDirectory: settings.appDirectory,
  allowedOrigins: settings.allowedOrigins,
  ...(settings.release === undefined ? {} : { release: settings.release }),
});
const address = await cloud.listen(settings.host, settings.port);
console.log(`Velmora: ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Runs on failure too, so a rejected close still exits with 0.
    void cloud.close().finally(() => process.exit(0));
  });
}
