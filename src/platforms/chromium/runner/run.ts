// The developer's entry on Chromium: `npm start -- [options]`. Chromium is
// started first, and the app's own code is loaded while the browser starts.
import { takeHandedOverChromium } from '../protocol/handed-over-chromium.js';
import { prepareRun } from './run-preparation.js';

// Before anything else: the browser `scripts/start-app.sh` may have started already, whose variables
// no other program may see.
const handedOver = takeHandedOverChromium(process.env);
const prepared = await prepareRun(process.argv.slice(2), process.env, {}, { handedOver, leavesLaunch: true });
if (prepared.kind === 'exit') process.exit(prepared.code);
const { runPreparedApp } = await import('./runner.js');
process.exit(await runPreparedApp(prepared));
