// The developer's entry on Chromium: `npm start -- [options]`. Chromium is
// started first, and the app's own code is loaded while the browser starts.
import { prepareRun } from './run-preparation.js';

const prepared = prepareRun(process.argv.slice(2), process.env);
if (prepared.kind === 'exit') process.exit(prepared.code);
const { runPreparedApp } = await import('./runner.js');
process.exit(await runPreparedApp(prepared));
