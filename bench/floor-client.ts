// The floor's own program for the cold-start benchmark: start Chromium first thing, ask for its
// first page at once (the request waits in the pipe while the browser starts), set that page up
// as the floor's and load the address, then wait for SIGTERM. Built into one JavaScript file
// before the run, so it starts as fast as Node can.
import { startChromium, type LaunchOptions } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { attachFloorClient } from './floor.js';

const { options, address } = JSON.parse(process.argv[2] ?? '{}') as { options: LaunchOptions; address: string };
const browser = startChromium(options);
process.once('SIGTERM', () => void browser.close().then(() => process.exit(0)));
const { targetInfos } = await browser.connection.send('Target.getTargets');
const first = targetInfos.find((info) => info.type === 'page');
if (first === undefined) throw new Error('the browser opened no page');
const session = await attachFloorClient(browser.connection, first.targetId);
await session.send('Page.navigate', { url: address });
