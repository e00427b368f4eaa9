import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/** The properties of the root window the watcher sets, one per mark, to know that X has told it everything before. */
const MARK = '_OSKAVEL_TEST_MARK_';

/**
 * The windows mapped on a display, each heard as X reports its map, not sampled: `xev` (Debian's
 * x11-utils) listening to the root window's substructure hears a MapNotify for every window mapped as
 * a child of the root, a top-level window's or, under a window manager, the frame it is put in.
 */
export interface WindowMaps {
  /** The X ids (in decimal, as xdotool gives them) of every window mapped since the watch began, in order, each once. */
  readonly mapped: readonly string[];
  /**
   * Settles once every map made before the call has been heard: the watcher sets a property of the
   * root window, and X tells its change after every event it caused before.
   */
  mark(): Promise<void>;
  /** Ends the watcher (its process group) and settles once it has gone. */
  stop(): Promise<void>;
}

/** Starts watching `display`; settles once the watcher hears the display. */
export async function watchWindowMaps(display: string, limitMs = 10_000): Promise<WindowMaps> {
  // Line-buffered, so that each event reaches the test as it is written.
  const xev = spawn('stdbuf', ['-oL', 'xev', '-display', display, '-root', '-event', 'substructure', '-event', 'property'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ended = new Promise<void>((resolve) => {
    xev.once('exit', () => resolve());
    xev.once('error', () => resolve());
  });
  const failed = new Promise<never>((_resolve, reject) => {
    xev.once('error', (error) => reject(new Error(`xev could not be started (${error.message}): sudo apt-get install x11-utils`)));
    xev.once('exit', (code, signal) => reject(new Error(`xev ended (code ${code}, signal ${signal})`)));
  });
  failed.catch(() => {});
  const mapped: string[] = [];
  const marksHeard = new Set<string>();
  let marksSet = 0;
  const waiting = new Map<string, () => void>();
  let pending = '';
  let event = '';
  xev.stdout.setEncoding('utf8');
  xev.stdout.on('data', (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      // Each event is a line naming it, then indented lines of its fields.
      if (!line.startsWith(' ')) {
        event = line.split(' ')[0] ?? '';
        continue;
      }
      const map = event === 'MapNotify' ? /\bwindow (0x[0-9a-f]+), override/.exec(line) : null;
      if (map?.[1] !== undefined) {
        const id = String(Number.parseInt(map[1], 16));
        if (!mapped.includes(id)) mapped.push(id);
      }
      const mark = event === 'PropertyNotify' ? new RegExp(`\\((${MARK}\\d+)\\)`).exec(line) : null;
      if (mark?.[1] !== undefined) {
        marksHeard.add(mark[1]);
        waiting.get(mark[1])?.();
        waiting.delete(mark[1]);
      }
    }
  });
  const stop = async (): Promise<void> => {
    if (xev.pid !== undefined && xev.exitCode === null && xev.signalCode === null) {
      try {
        process.kill(-xev.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
    await ended;
  };
  const setMark = async (withinMs: number): Promise<void> => {
    marksSet += 1;
    const name = `${MARK}${marksSet}`;
    const heard = new Promise<void>((resolve) => waiting.set(name, resolve));
    await execFileAsync('xprop', ['-display', display, '-root', '-f', name, '32c', '-set', name, '1']);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`xev did not hear the root's mark within ${withinMs} ms`)), withinMs);
    });
    try {
      await Promise.race([heard, failed, late]);
    } finally {
      clearTimeout(timer);
      waiting.delete(name);
    }
  };
  // xev hears the root only once it has selected its events: until then a mark goes unheard, so marks
  // are set until one is heard.
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      await setMark(100);
      break;
    } catch (error) {
      if (Date.now() > deadline || xev.exitCode !== null) {
        await stop();
        throw error;
      }
    }
  }
  const mark = (): Promise<void> => setMark(limitMs);
  return { mapped, mark, stop };
}
