/*
 * Registers the shared full-screen tests under a window manager, which skips the forged-events
 * one.
 */
import { fullScreenInWindowCases } from './full-screen-window-cases.js';

fullScreenInWindowCases({ windowManager: true });
