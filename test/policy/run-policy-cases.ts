import { test } from 'node:test';
import assert from 'node:assert/strict';
import { POLICY_CASES, type Given, type Outcome, type Platform, type PolicyCase } from './policy-cases.js';

/** One platform's way of putting a case's report or question to the app and observing what comes of it. */
export type PolicyDriver = (given: Given, testCase: PolicyCase) => Promise<Outcome>;

/**
 * How one run of the table is named, the cases a version of the platform
 * cannot show (with the reason), and, for a run that plays one engine
 * behaviour again, the only cases it concerns.
 */
export interface PolicyRun {
  readonly label?: string;
  readonly skip?: (testCase: PolicyCase) => string | undefined;
  readonly only?: (testCase: PolicyCase) => boolean;
}

/** Registers every case of the table as a test on `platform`; a case the platform cannot show is skipped with its reason. */
export function runPolicyCases(platform: Platform, drive: PolicyDriver, run: PolicyRun = {}): void {
  for (const testCase of POLICY_CASES.filter((candidate) => run.only?.(candidate) ?? true)) {
    const reason = testCase.notOn?.[platform] ?? run.skip?.(testCase);
    test(`${run.label ?? platform}: ${testCase.name}`, reason === undefined ? {} : { skip: reason }, async () => {
      const observed = await drive(testCase.given, testCase);
      const compared = Object.fromEntries(Object.keys(testCase.expect).map((key) => [key, observed[key as keyof Outcome]]));
      assert.deepEqual(compared, testCase.expect);
    });
  }
}
