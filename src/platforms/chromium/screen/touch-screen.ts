import type { PageRequests } from '../engine/view-context.js';

/**
 * A phone's screen answers a finger, which never hovers: in a window, the
 * reader's mouse is taken as a finger on the view's page. A press and a drag
 * of the left button are a touch (a tap, a swipe that scrolls, a long press);
 * a pointer that only moves reaches nothing, so Chromium never shows its
 * bubble with a link's address at the bottom of the window, and nothing of
 * the page hovers. The wheel still scrolls; the other buttons reach nothing.
 *
 * Measured on Chromium 156 in an app window: no switch or preference hides
 * that bubble, and this does. Chromium keeps one such emulation for the
 * whole page, its frames in processes of their own included (it is refused
 * on a frame's session), across a lost renderer and a move to another
 * renderer. It also stops the protocol's own mouse events
 * (`Input.dispatchMouseEvent`) from reaching the page, which is why it is
 * the window's and never headless.
 */
export function takeMouseAsFinger(page: PageRequests): Promise<unknown> {
  return page.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
}
