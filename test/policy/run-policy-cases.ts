import { test } from 'node:test';
import assert from 'node:assert/strict';
import { POLICY_CASES, type Given, type Outcome, type Platform, type PolicyCase } from './policy-cases.js';

/** One platform's way of putting a case's report or question to the app and observing what comes of it. */
export type PolicyDriver = (given: Given, testCase: PolicyCase) => Promise<Outcome>;

/** Registers every case of the table as a test on `platform`; a case the platform cannot show is skipped with its reason. */
export function runPolicyCases(platform: Platform, drive: PolicyDriver): void {
  for (const testCase of POLICY_CASES) {
    const reason = testCase.notOn?.[platform];
    test(`${platform}: ${testCase.name}`, reason === undefined ? {} : { skip: reason }, async () => {
      const observed = await drive(testCase.given, testCase);
      const compared = Object.fromEntries(Object.keys(testCase.expect).map((key) => [key, observed[key as keyof Outcome]]));
      assert.deepEqual(compared, testCase.expect);
    });
  }
}
