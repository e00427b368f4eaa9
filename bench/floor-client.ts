// The floor's own Node client for the cold-start benchmark (started by bench/floor-start.sh beside
// the browser it started): take the DevTools pipe on fds 3 and 4, ask for the browser's first page
// at once (the request waits in the pipe while the browser starts), set that page up as the floor's
// and load the address, then wait for SIGTERM. Built into one JavaScript file before the run, so it
// starts as fast as Node can.
import { readFileSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { CdpConnection } from '../src/platforms/chromium/protocol/cdp-connection.js';
import { attachFloorClient } from './floor.js';

const address = process.argv[2] ?? 'about:blank';
const pid = Number(process.env['FLOOR_BROWSER']);
const pipes = process.env['FLOOR_PIPES'] ?? '';
for (const name of ['commands', 'answers', 'stderr']) rmSync(`${pipes}.${name}`, { force: true });
const connection = new CdpConnection(new Socket({ fd: 3, readable: false, writable: true }), new Socket({ fd: 4, readable: true, writable: false }));
new Socket({ fd: 5, readable: true, writable: false }).resume();
const killGroup = (): void => {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
};
process.once('exit', killGroup);
process.once('SIGTERM', () => {
  connection.send('Browser.close').catch(() => {});
  // The browser is this process's child but not one it spawned: its end is seen in /proc.
  const timer = setInterval(() => {
    let state = 'Z';
    try {
      const stat = readStat();
      state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? 'Z';
    } catch {
      // Gone.
    }
    if (state === 'Z' || state === 'X') {
      clearInterval(timer);
      process.exit(0);
    }
  }, 10);
  setTimeout(() => process.exit(0), 5000).unref();
});
const { targetInfos } = await connection.send('Target.getTargets');
// For bench/cold-start-steps.ts, as the runner says "Chromium is running" at its first answer.
process.stderr.write('floor: the browser answered.\n');
const first = targetInfos.find((info) => info.type === 'page');
if (first === undefined) throw new Error('the browser opened no page');
const session = await attachFloorClient(connection, first.targetId);
await session.send('Page.navigate', { url: address });

function readStat(): string {
  return readFileSync(`/proc/${pid}/stat`, 'utf8');
}
