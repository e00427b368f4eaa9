import { fork, type ChildProcess } from 'node:child_process';
import { onUnhandledError, reportUnhandledError } from '../../src/toolkit/index.js';
import { startJob, type CheckJob, type JobStart, type VisitRequest } from './check-job.js';
import type { VisitedPage } from './visit-page.js';

/** Set in a job process's environment: the check's program then serves one job instead of checking. */
export const JOB_VARIABLE = 'OSKAVEL_CHECK_JOB';

type ToJob = { readonly start: JobStart } | { readonly visit: VisitRequest };
type FromJob = { readonly ready: string } | { readonly failed: string } | { readonly visited: VisitedPage } | { readonly visitFailed: string };

/**
 * A job in a process of its own: the check's own program, started again with `JOB_VARIABLE` set, runs the
 * app there on its own Chromium and profile (the app is one per process), and shows the pages it is sent.
 */
export async function startJobProcess(entry: string, start: JobStart): Promise<CheckJob> {
  const child = fork(entry, [], {
    execArgv: process.execArgv,
    env: { ...process.env, [JOB_VARIABLE]: '1' },
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = (): Promise<FromJob> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: FromJob): void => {
        child.off('exit', onExit);
        resolve(message);
      };
      const onExit = (): void => {
        child.off('message', onMessage);
        reject(new Error('the job process ended'));
      };
      child.once('message', onMessage);
      child.once('exit', onExit);
    });
  const started = next();
  child.send({ start } satisfies ToJob);
  const answer = await started.catch((error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }));
  if (!('ready' in answer)) {
    await stop(child, gone);
    throw new Error('failed' in answer ? answer.failed : 'the job process answered out of turn');
  }
  let queue: Promise<unknown> = Promise.resolve();
  return {
    engine: answer.ready,
    gone,
    visit: (request) => {
      // One page at a time per job: each answer is the page asked before it.
      const visited = queue.then(async () => {
        const answered = next();
        child.send({ visit: request } satisfies ToJob);
        const message = await answered;
        if ('visitFailed' in message) throw new Error(message.visitFailed);
        if (!('visited' in message)) throw new Error('the job process answered out of turn');
        const { screenshot } = message.visited;
        return { ...message.visited, screenshot: screenshot === undefined ? undefined : Buffer.from(screenshot) };
      });
      queue = visited.catch(() => {});
      return visited;
    },
    close: () => stop(child, gone),
  };
}

async function stop(child: ChildProcess, gone: Promise<void>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await gone;
}

/** The job process's side: starts the job when told, shows each page sent, and closes its Chromium when told or orphaned. */
export function serveJob(): void {
  let job: CheckJob | undefined;
  let closing = false;
  const end = (code: number): void => {
    closing = true;
    void (job?.close() ?? Promise.resolve()).finally(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => end(130));
  // The check that started this job has ended, or let go of it.
  process.once('disconnect', () => end(1));
  onUnhandledError((error) => {
    if (!closing) process.stderr.write(`check-site job: unhandled error in the app: ${error instanceof Error ? error.message : String(error)}\n`);
  });
  process.on('unhandledRejection', reportUnhandledError);
  const send = (message: FromJob): void => void process.send?.(message);
  process.on('message', (message: ToJob) => {
    if ('start' in message) {
      startJob(message.start).then(
        (started) => {
          job = started;
          void started.gone.then(() => {
            if (!closing) end(1);
          });
          send({ ready: started.engine });
        },
        (error: unknown) => send({ failed: error instanceof Error ? error.message : String(error) }),
      );
    } else if (job !== undefined) {
      job.visit(message.visit).then(
        (visited) => send({ visited }),
        (error: unknown) => send({ visitFailed: error instanceof Error ? error.message : String(error) }),
      );
    }
  });
}
