import path from 'node:path';

/** Settings of the local cloud, read from the environment with fixed defaults. */
export interface ServerSettings {
  host: string;
  /** Fixed by default: the browser keeps the app's storage per origin. */
  port: number;
  /** Where the built app lies. */
  appDirectory: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.VELMORA_PORT ?? 4810);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad VELMORA_PORT: ${env.VELMORA_PORT}`);
  return {
    host: env.VELMORA_HOST ?? '127.0.0.1',
    port,
    appDirectory: path.resolve(env.VELMORA_APP_DIR ?? 'dist'),
  };
}
