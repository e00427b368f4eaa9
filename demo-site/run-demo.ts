// `npm run demo -- [options]`: the demo news site on loopback, and the app pointed at it.
import { parseCommandLine, START_ADDRESS_VARIABLE, startAddressOverride, UsageError, USAGE_EXIT_CODE } from '../src/platforms/chromium/runner/cli.js';
import { runOnChromium } from '../src/platforms/chromium/runner/runner.js';
import { publicKeyPin } from '../src/platforms/chromium/runner/certificate-trust.js';
import { checkStartAddress } from '../src/viewer/start-address.js';
import { loadOrCreateDemoCertificate } from './certificate-store.js';
import { demoSiteDataDir } from './data-dir.js';
import { startDemoSite } from './server.js';

/**
 * The messages and the start address below use the origins the started site reports, not these
 * numbers, so they hold whichever port it ends up on.
 */
const NEWS_PORT = 8443;
const PARTNER_PORT = 8444;

async function runDemo(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  try {
    // Parsed here only to stop early: a usage error or a help request returns before a certificate
    // is made or a server started. The raw `args` are what go on to `runOnChromium`.
    const command = parseCommandLine(args, env);
    // The final call appends a `--trust-cert` of its own, so one from the user is refused rather
    // than passed along twice.
    if (command.kind === 'run' && command.options.trustCertPath !== undefined) {
      throw new UsageError("npm run demo trusts the demo site's own certificate; use --trust-cert with npm start.");
    }
    if (command.kind === 'help') return runOnChromium(args, env, { command: 'npm run demo --' });
  } catch (error) {
    // Only usage errors become a short message and an exit code; anything else rejects `runDemo`.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`oskavel: ${error.message}\n`);
    return USAGE_EXIT_CODE;
  }

  const certificate = await loadOrCreateDemoCertificate(demoSiteDataDir(env));
  const pin = publicKeyPin(certificate.certPem);
  if (certificate.created) process.stderr.write(`oskavel: made the demo site's certificate ${certificate.certPath} (key pin ${pin}).\n`);
  const site = await startDemoSite({ certificate, newsPort: NEWS_PORT, partnerPort: PARTNER_PORT, fallBackToFreePort: true });
  process.stderr.write(`oskavel: demo news site at ${site.newsOrigin}, its second site at ${site.partnerOrigin}.\n`);
  if (startAddressOverride(env) !== undefined) {
    process.stderr.write(`oskavel: ${START_ADDRESS_VARIABLE} is ignored by the demo, which shows the demo site.\n`);
  }
  return runOnChromium([...args, '--trust-cert', certificate.certPath], env, {
    startAddress: checkStartAddress(site.newsOrigin),
    // The site's servers are started by this function, so closing them is tied to the end of the
    // run.
    onEnded: () => site.close(),
  });
}

// `run-on-chromium.mjs` has already cut its own `demo` word from `process.argv`: `node
// run-on-chromium.mjs demo --help` arrives here as `['--help']`.
process.exit(await runDemo(process.argv.slice(2), process.env));
