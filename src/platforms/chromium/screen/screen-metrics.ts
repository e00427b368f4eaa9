import type { ScreenMetrics } from '../../../toolkit/index.js';

export interface PhoneScreenOptions {
  /** A camera cut-out at the top, taller than the status bar, as on many phones. */
  readonly displayCutout?: boolean;
}

/**
 * The emulated phone: a common 6.3-inch portrait screen in CSS pixels, with
 * the system's status bar at the top and its navigation bar at the bottom.
 */
export function phoneScreenMetrics(options: PhoneScreenOptions = {}): ScreenMetrics {
  return {
    width: 412,
    height: 915,
    devicePixelRatio: 2.625,
    statusBarHeight: 24,
    navigationBar: { edge: 'bottom', size: 48 },
    ...(options.displayCutout === true ? { displayCutout: { edge: 'top' as const, size: 32 } } : {}),
    keyboardHeight: 0,
  };
}
