import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runWalk, WALK_LAG } from '../../tools/check-site/walk-schedule.js';

/**
 * A made-up site walked through the schedule: page n links pages 2n and 2n + 1 (up to 60), and each visit
 * takes a time that depends on the page and on which job shows it, so pages finish out of order.
 */
async function walk(jobs: number): Promise<{ order: number[]; applied: number[]; mostAtOnce: number }> {
  const queue = [1];
  const order: number[] = [];
  const applied: number[] = [];
  let atOnce = 0;
  let mostAtOnce = 0;
  await runWalk<number, number[]>({
    limit: 40,
    jobs,
    stopped: () => false,
    choose: (settled, number) => {
      // The first page alone, and nothing else until the pages before have been told.
      if (number === 1) assert.ok(settled);
      const next = queue.shift();
      if (next !== undefined) order.push(next);
      return next;
    },
    visit: async (page, job) => {
      atOnce += 1;
      mostAtOnce = Math.max(mostAtOnce, atOnce);
      await new Promise((resolve) => setTimeout(resolve, ((page * 7 + job * 3) % 11) + 1));
      atOnce -= 1;
      return [2 * page, 2 * page + 1].filter((link) => link <= 60);
    },
    apply: (page, links, number) => {
      assert.equal(order[number - 1], page, 'results are applied in page order');
      applied.push(page);
      queue.push(...links);
    },
  });
  return { order, applied, mostAtOnce };
}

test('the pages chosen, and the order their results are taken in, are the same for every number of jobs; no more than that many at once', async () => {
  const one = await walk(1);
  assert.equal(one.order.length, 40);
  assert.equal(one.mostAtOnce, 1);
  for (const jobs of [2, 3, 8, WALK_LAG]) {
    const many = await walk(jobs);
    assert.deepEqual(many.order, one.order, `--jobs ${jobs}`);
    assert.deepEqual(many.applied, one.order);
    assert.ok(many.mostAtOnce <= jobs && many.mostAtOnce > 1, `${many.mostAtOnce} at once with ${jobs} jobs`);
  }
});

test('the walk stops choosing when told to, and takes in every page already shown', async () => {
  let chosen = 0;
  const applied: number[] = [];
  await runWalk<number, number>({
    limit: 100,
    jobs: 4,
    stopped: () => chosen >= 5,
    choose: () => (chosen += 1),
    visit: async (page) => page,
    apply: (page) => void applied.push(page),
  });
  assert.deepEqual(applied, [1, 2, 3, 4, 5]);
});
