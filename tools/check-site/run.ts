// `npm run check-site -- [URL] [options]`; started again with OSKAVEL_CHECK_JOB set, one job of a check.
import { fileURLToPath } from 'node:url';
import { checkSite } from './check-site.js';
import { startDemoForCheck } from './demo.js';
import { JOB_VARIABLE, serveJob } from './job-process.js';

if (process.env[JOB_VARIABLE] === '1') serveJob();
else process.exit(await checkSite(process.argv.slice(2), process.env, { startDemo: () => startDemoForCheck(process.env), jobEntry: fileURLToPath(import.meta.url) }));
