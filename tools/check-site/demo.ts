import { loadOrCreateDemoCertificate } from '../../demo-site/certificate-store.js';
import { demoSiteDataDir } from '../../demo-site/data-dir.js';
import { startDemoSite } from '../../demo-site/server.js';
import type { StartedSite } from './check-site.js';

/** The demo news site on free loopback ports, with its own certificate, for `--demo`. */
export async function startDemoForCheck(env: NodeJS.ProcessEnv): Promise<StartedSite> {
  const certificate = await loadOrCreateDemoCertificate(demoSiteDataDir(env));
  const site = await startDemoSite({ certificate });
  return { url: `${site.newsOrigin}/`, certificatePath: certificate.certPath, close: () => site.close() };
}
