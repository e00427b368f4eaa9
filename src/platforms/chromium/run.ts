// The developer's entry on Chromium: `npm start -- [options]`.
import { runOnChromium } from './runner.js';

process.exit(await runOnChromium(process.argv.slice(2), process.env));
