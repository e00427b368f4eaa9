// `npm run check-site -- [URL] [options]`.
import { checkSite } from './check-site.js';
import { startDemoForCheck } from './demo.js';

process.exit(await checkSite(process.argv.slice(2), process.env, { startDemo: () => startDemoForCheck(process.env) }));
