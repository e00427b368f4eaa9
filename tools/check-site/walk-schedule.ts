/**
 * Shows several pages at once while every choice stays what it would be one page at a time: the page
 * numbered k is chosen from what pages 1…k−`WALK_LAG` told (and, when that leaves nothing to choose, from
 * as many more as it takes), never from whichever page happened to finish first. Results are applied in
 * page order. So the walk, and the report, are the same for every number of jobs up to `WALK_LAG`.
 */

/** The most pages shown at once; also how far behind the pages shown each choice may be. */
export const WALK_LAG = 16;

export interface WalkSteps<C, R> {
  /** The most pages in the walk. */
  readonly limit: number;
  /** How many pages are shown at once. */
  readonly jobs: number;
  /** The next page, from what was applied; `settled` when every page chosen has been applied. */
  choose(settled: boolean, number: number): C | undefined;
  /** Shows the chosen page on job `job` (0 … jobs − 1). */
  visit(choice: C, job: number): Promise<R>;
  /** Takes one page's result into the walk, in page order. */
  apply(choice: C, result: R, number: number): void;
  /** Whether the walk must stop choosing (a time limit, a browser gone). */
  stopped(): boolean;
}

export async function runWalk<C, R>(steps: WalkSteps<C, R>): Promise<void> {
  const jobs = Math.max(1, Math.min(steps.jobs, WALK_LAG));
  const chosen: C[] = [];
  const results: Promise<R>[] = [];
  const free = Array.from({ length: jobs }, (_, job) => job);
  let wake: (() => void) | undefined;
  let applied = 0;
  const applyNext = async (): Promise<void> => {
    const result = await (results[applied] as Promise<R>);
    steps.apply(chosen[applied] as C, result, applied + 1);
    applied += 1;
  };
  for (let k = 0; k < steps.limit && !steps.stopped(); k += 1) {
    while (applied < k - WALK_LAG) await applyNext();
    let choice = steps.choose(applied === k, k + 1);
    while (choice === undefined && applied < k) {
      await applyNext();
      choice = steps.choose(applied === k, k + 1);
    }
    if (choice === undefined) break;
    while (free.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const job = free.shift() as number;
    chosen.push(choice);
    results.push(
      steps.visit(choice, job).finally(() => {
        free.push(job);
        wake?.();
        wake = undefined;
      }),
    );
  }
  while (applied < results.length) await applyNext();
}
