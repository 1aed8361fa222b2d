/**
 * The local cloud as the browser tests run it, in a process of its own: `npm start`'s cloud, on a
 * port the system picks, with the test-only fault control and its route. Run by local_cloud.ts.
 */
import { readSettings } from '../../server/settings.ts';
import { startLocalCloud } from '../../server/testing.ts';

const settings = readSettings();
const cloud = await startLocalCloud({
  dataDir: settings.dataDirectory,
  ...(process.env.VELMORA_APP_DIR === undefined ? {} : { appDirectory: settings.appDirectory }),
  allowedOrigins: settings.allowedOrigins,
  // Codes go to the console, as under `npm start`: the tests read them there.
  log: (line) => console.log(line),
  // Every test signs a new number in from this one loopback address; the hourly cap per address
  // has its own server test and would otherwise end a long run's sign-ins part way.
  limits: { codesPerAddressHour: 1_000_000 },
});
console.log(`Velmora: ${cloud.origin}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cloud.close().finally(() => process.exit(0));
  });
}
