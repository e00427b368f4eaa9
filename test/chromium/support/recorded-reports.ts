import type { DownloadReport, NavigationHandler } from '../../../src/engine/index.js';
import type { AppOnChromium } from '../../support/app-on-chromium.js';

/**
 * Installs a navigation client whose handler records the address of each URL
 * loading Chromium leaves to the app, then passes it to `handler` (the app's
 * own by default). Returns the recorded addresses and a way back to the app's client.
 */
export async function recordUrlLoadings(
  app: AppOnChromium,
  handler?: NavigationHandler,
): Promise<{ readonly reported: string[]; restore(): Promise<void> }> {
  const real = app.state.controller.navigationDelegate?.navigationClient;
  if (real === undefined) throw new Error('no navigation delegate attached');
  const passOn = handler ?? real.handler;
  const reported: string[] = [];
  const client = app.engine.createNavigationClient({
    ...passOn,
    onUrlLoading: (report) => {
      reported.push(report.url);
      passOn.onUrlLoading(report);
    },
  });
  await client.setTakesOverUrlLoading(true);
  await app.view.setNavigationClient(client);
  return { reported, restore: () => app.view.setNavigationClient(real) };
}

/** Records each address the app asks the view to load, from now on. */
export function recordLoads(app: AppOnChromium): string[] {
  const loads: string[] = [];
  const load = app.view.loadUrl.bind(app.view);
  app.view.loadUrl = (url, headers) => {
    loads.push(url);
    return load(url, headers);
  };
  return loads;
}

/**
 * Installs a download listener whose handler records each download the engine reports to the app, then
 * passes it to the app's own handler. Returns the recorded reports and a way back to the app's listener.
 */
export async function recordDownloadReports(app: AppOnChromium): Promise<{ readonly reported: DownloadReport[]; restore(): Promise<void> }> {
  const real = app.state.controller.navigationDelegate?.downloadListener;
  if (real === undefined) throw new Error('no navigation delegate attached');
  const reported: DownloadReport[] = [];
  const listener = app.engine.createDownloadListener({
    onDownloadStart: (report) => {
      reported.push(report);
      real.handler.onDownloadStart(report);
    },
  });
  await app.view.setDownloadListener(listener);
  return { reported, restore: () => app.view.setDownloadListener(real) };
}
