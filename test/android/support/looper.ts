/**
 * The UI thread's message queue and the device the stand-in engine runs on.
 *
 * `View.post`: "Causes the Runnable to be added to the message queue. The
 * runnable will be run on the user interface thread." A posted task runs
 * later, once the callback that posted it has returned to the engine, never
 * inside it; so does the engine's own work that the app asked for (a
 * `loadUrl` is carried out after the call returns). Tasks run only when a test
 * lets the thread go idle (`idle()`), one at a time, the promises each leaves
 * settled before the next.
 */

const queue: (() => void)[] = [];

/** Tasks run without the queue ever emptying: a navigation that starts itself again without end. */
const NEVER_IDLE = 400;

export function postTask(task: () => void): void {
  queue.push(task);
}

export function pendingTasks(): number {
  return queue.length;
}

/** Runs the UI thread until nothing is left to do. */
export async function idle(): Promise<void> {
  for (let ran = 0; ; ran++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const task = queue.shift();
    if (task === undefined) return;
    if (ran >= NEVER_IDLE) {
      queue.length = 0;
      throw new Error(`the UI thread never went idle: ${NEVER_IDLE} tasks ran, each posting more (a load that starts itself again)`);
    }
    task();
  }
}

/** Drops whatever a former test left queued. */
export function clearLooper(): void {
  queue.length = 0;
}

/**
 * The device: the Android API level the stand-in engine behaves as, whether
 * the app's process has been ended, and what the app did that the reference
 * forbids (a test of the app expects none).
 */
export const device: { apiLevel: number; appEnded: string | undefined; readonly faults: string[] } = {
  apiLevel: 36,
  appEnded: undefined,
  faults: [],
};

/** API levels where the engine's documented behaviour toward the app changes. */
export const API = {
  /** `shouldOverrideUrlLoading(WebView, WebResourceRequest)`, with `isRedirect()`; before it the address alone. */
  WEB_RESOURCE_REQUEST: 24,
  /** `WebViewClient.onRenderProcessGone`; before it a renderer's end is the app's. */
  RENDER_PROCESS_GONE: 26,
} as const;
