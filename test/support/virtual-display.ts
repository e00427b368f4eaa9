import { execFileSync, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { PNG } from 'pngjs';

export interface VirtualDisplay {
  /** For DISPLAY, e.g. `:99`. */
  readonly name: string;
  /** The whole screen as it is now, as RGBA pixels; or only the window with this X id. */
  capture(window?: string): PNG;
  close(): Promise<void>;
}

export interface VirtualDisplayOptions {
  readonly width?: number;
  readonly height?: number;
  /** Runs Debian's `openbox` on the display, as a desktop has a window manager that places and decorates windows. */
  readonly windowManager?: boolean;
}

/**
 * Starts Debian's Xvfb on a display number of its own choosing. `-noreset`: an X server resets when its
 * last client disconnects, and a browser (or xwd) connecting during that reset fails with "Missing X
 * server or $DISPLAY"; between two tests of one display that happened now and then on a busy machine.
 */
export async function startVirtualDisplay({ width = 1280, height = 1024, windowManager = false }: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const started = new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', (error) => reject(new Error(`Xvfb did not start (${error.message}): sudo apt-get install xvfb x11-apps`)));
    server.once('exit', (code) => reject(new Error(`Xvfb exited at start with code ${code}`)));
  });
  const name = await started;
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const manager = windowManager ? await startWindowManager(name) : undefined;
  return {
    name,
    capture: (window) => fromXwd(dumpScreen(name, window)),
    close: async () => {
      await manager?.close();
      server.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * xwd's dump of the screen or of one window. For the screen it walks the display's window tree, one
 * request per window, for the windows' visuals: a window that goes meanwhile (one a browser makes and
 * drops as it starts) ends the walk with X's BadWindow error. The dump is then made again: it read
 * nothing wrong, only a tree that changed under it.
 */
function dumpScreen(display: string, window: string | undefined): Buffer {
  const target = window === undefined ? ['-root'] : ['-id', window];
  for (let walk = 1; ; walk += 1) {
    try {
      return execFileSync('xwd', [...target, '-silent', '-display', display], { maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      // Twenty trees changed under twenty walks in a row is no longer a window going, nor is the window asked for gone.
      if (walk === 20 || window !== undefined || !String((error as { stderr?: unknown }).stderr).includes('BadWindow')) throw error;
    }
  }
}

/** Openbox on `display`, resolved once it manages the screen (it runs its start-up command only then). */
async function startWindowManager(display: string): Promise<{ close(): Promise<void> }> {
  const manager = spawn('openbox', ['--sm-disable', '--startup', 'echo managing'], { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, DISPLAY: display } });
  const exited = new Promise<void>((resolve) => manager.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let text = '';
    manager.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('managing')) resolve();
    });
    manager.once('error', (error) => reject(new Error(`openbox did not start (${error.message}): sudo apt-get install openbox`)));
    manager.once('exit', (code) => reject(new Error(`openbox exited at start with code ${code}`)));
  });
  manager.stdout.resume();
  return {
    close: async () => {
      manager.kill('SIGTERM');
      await exited;
    },
  };
}

/** How many pixels of the screen are pure green (#00ff00), the colour the window tests paint their pages. */
export function greenPixels(display: VirtualDisplay): number {
  const { data } = display.capture();
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] === 0 && data[i + 1] === 255 && data[i + 2] === 0) count += 1;
  return count;
}

/**
 * Waits until a window has drawn its all-green page and the screen has settled (on a busy machine the
 * browser's own bars may still be settling when the page has loaded); resolves with the green count.
 */
export async function settledGreenPixels(display: VirtualDisplay, limitMs = 30_000): Promise<number> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const first = greenPixels(display);
    // The interval between two looks at the screen: a baseline to compare with, never a verdict by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (first > 100_000 && greenPixels(display) === first) return first;
    if (Date.now() > deadline) throw new Error(`gave up waiting for the page on screen, settled (${first} green pixels)`);
  }
}

/** Reads the 24-bit true-colour dump `xwd` writes of an Xvfb screen. */
function fromXwd(dump: Buffer): PNG {
  const headerSize = dump.readUInt32BE(0);
  const width = dump.readUInt32BE(16);
  const height = dump.readUInt32BE(20);
  const bitsPerPixel = dump.readUInt32BE(44);
  const bytesPerLine = dump.readUInt32BE(48);
  const colours = dump.readUInt32BE(76);
  // Pixels come in the server's byte order: blue, green, red, padding on a least-significant-first one.
  if (dump.readUInt32BE(28) !== 0) throw new Error('xwd wrote most-significant-byte-first pixels, which this reader does not take');
  if (bitsPerPixel !== 32) throw new Error(`xwd wrote ${bitsPerPixel} bits per pixel; expected the 32 of a 24-bit Xvfb screen`);
  const start = headerSize + colours * 12;
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = start + y * bytesPerLine + x * 4;
      const to = (y * width + x) * 4;
      image.data[to] = dump[from + 2] ?? 0;
      image.data[to + 1] = dump[from + 1] ?? 0;
      image.data[to + 2] = dump[from] ?? 0;
      image.data[to + 3] = 255;
    }
  }
  return image;
}
