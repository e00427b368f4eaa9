import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where the demo site keeps its certificate: under the user's data folder, beside the app's own data. */
export function demoSiteDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, 'oskavel-news', 'demo-site');
}
