/*
 * Checks the text form of a launch recipe and the comparison of two plans. One recipe with awkward
 * values serves all the tests: it is written and read back, its text is damaged in several ways,
 * and its plan is changed in one respect at a time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeRecipe, encodeRecipe, samePlan, type LaunchRecipe } from '../../src/platforms/chromium/protocol/launch-recipe.js';

/**
 * Spaces, quotes, a dollar sign, a line break and an empty argument are in here because each would
 * be lost or changed by a format that splits or quotes carelessly.
 */
const recipe: LaunchRecipe = {
  key: ['oskavel-launch-recipe-1', '1', '--headless', 'HOME=/home/a b', 'DISPLAY'],
  plan: { executablePath: '/usr/bin/chromium', args: ['--user-data-dir=/x/it\'s "a" $HOME\nnext', ''], environment: ['HOME=/x/home', 'PATH=/x/desktop-launchers:/usr/bin'] },
};

test('a launch recipe reads back as it was written, whatever its values hold but NUL', () => {
  assert.deepEqual(decodeRecipe(encodeRecipe(recipe)), recipe);
  assert.throws(() => encodeRecipe({ ...recipe, key: ['a\0b'] }), /NUL/);
});

test('a launch recipe that is cut short, has a count that does not fit, or more fields than it names is none', () => {
  const text = encodeRecipe(recipe);
  // Turning the leading 5 into 9 leaves a count that no longer matches the fields after it.
  for (const broken of [text.slice(0, -1), text.slice(0, text.length - 10), text.replace(/^5\0/, '9\0'), `${text}extra\0`, '', 'x']) {
    assert.equal(decodeRecipe(broken), undefined, JSON.stringify(broken));
  }
});

test('two launches are the same only with the same program, switches and environment, in order', () => {
  assert.equal(samePlan(recipe.plan, { ...recipe.plan }), true);
  assert.equal(samePlan(recipe.plan, { ...recipe.plan, executablePath: '/usr/bin/chromium-browser' }), false);
  // Reversed on a copy, as `reverse` works in place and would change the recipe the other checks
  // share.
  assert.equal(samePlan(recipe.plan, { ...recipe.plan, args: [...recipe.plan.args].reverse() }), false);
  assert.equal(samePlan(recipe.plan, { ...recipe.plan, environment: recipe.plan.environment.slice(1) }), false);
});
