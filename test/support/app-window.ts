import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { APP_TITLE } from '../../src/shell/app-title.js';

// The app's window on an X server, found and driven with xdotool as a user's input would reach it.

/** The app's window on `display`: the last one listed with the app's class (a window manager's frames have none). */
export function appWindow(display: string): string {
  const env = { ...process.env, DISPLAY: display };
  const windows = searchWindows(['--onlyvisible', '--class', APP_TITLE], env);
  const window = windows.at(-1);
  assert.ok(window !== undefined && window !== '', 'the app has a window on the display');
  return window;
}

/**
 * xdotool's search walks the display's window tree one request at a time: a window that goes meanwhile
 * (a window manager's frame, as the app's window leaves full screen) ends the walk with X's BadWindow
 * error. The walk is then made again: it read nothing wrong, only a tree that changed under it.
 */
function searchWindows(query: readonly string[], env: NodeJS.ProcessEnv): string[] {
  for (let walk = 1; ; walk += 1) {
    try {
      return execFileSync('xdotool', ['search', ...query], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim().split('\n');
    } catch (error) {
      // Twenty trees changed under twenty walks in a row is no longer a window going: say so.
      if (walk === 20 || !String((error as { stderr?: unknown }).stderr).includes('BadWindow')) throw error;
    }
  }
}

/**
 * Moves the pointer to (x, y) of the app's window on the X server and clicks there `clicks` times,
 * `delayMs` apart, as a user would: each a real gesture for the page. No clicks: the pointer only moves.
 */
export function clickInWindow(display: string, x: number, y: number, clicks = 1, delayMs = 100): void {
  const click = clicks === 0 ? [] : ['click', '--repeat', String(clicks), '--delay', String(delayMs), '1'];
  xdotoolOnWindow(display, ['mousemove', '--window', '%window', String(x), String(y), ...click]);
}

/**
 * Runs xdotool's `command` on `window` of `display` (by default the app's), focused first: the virtual
 * display has no window manager to give it the keyboard. `%window` in the command stands for the window.
 */
export function xdotoolOnWindow(display: string, command: readonly string[], window = appWindow(display)): void {
  const env = { ...process.env, DISPLAY: display };
  execFileSync('xdotool', ['windowfocus', '--sync', window], { env });
  execFileSync('xdotool', command.map((part) => (part === '%window' ? window : part)), { env });
}

/** Where the app's window is on the screen and its size, as the X server has them. */
export function windowGeometry(display: string): { readonly x: number; readonly y: number; readonly width: number; readonly height: number } {
  const env = { ...process.env, DISPLAY: display };
  const shell = execFileSync('xdotool', ['getwindowgeometry', '--shell', appWindow(display)], { env, encoding: 'utf8' });
  const value = (name: string): number => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(shell)?.[1] ?? NaN);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

/** The size of the app's window as the X server has it. */
export function windowSize(display: string): { readonly width: number; readonly height: number } {
  const { width, height } = windowGeometry(display);
  return { width, height };
}

/**
 * Where the app's window shows on the screen, as the X server places its pixels (xwininfo's absolute
 * corner). Under a window manager that reparents the window into its frame, xdotool's geometry is
 * off by the frame's border; this is where the root window's pixels put it.
 */
export function windowOnScreen(display: string): { readonly x: number; readonly y: number; readonly width: number; readonly height: number } {
  const env = { ...process.env, DISPLAY: display };
  const info = execFileSync('xwininfo', ['-id', appWindow(display)], { env, encoding: 'utf8' });
  const value = (label: string): number => Number(new RegExp(`^\\s*${label}:\\s*(-?\\d+)$`, 'm').exec(info)?.[1] ?? NaN);
  return { x: value('Absolute upper-left X'), y: value('Absolute upper-left Y'), width: value('Width'), height: value('Height') };
}
