/** How often the runner looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 500;

/**
 * Calls `onGone` once the process that started this one has ended. `npm start`
 * runs the runner under a shell; when a service manager or container runtime
 * signals npm alone, npm and that shell end without passing the signal on, and
 * the runner is handed to another parent: its parent process id changes. A
 * parent killed outright shows the same way. Linux offers no event for either
 * to a Node process, so the id is looked at now and then.
 */
export function watchParent(onGone: () => void): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, PARENT_CHECK_MS);
  // The browser keeps the runner alive; this check alone must not.
  timer.unref();
  return () => clearInterval(timer);
}
