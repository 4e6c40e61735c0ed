// What every class's write rules are given: the write under check, the checks of its fields, and
// the store's reads behind the rules.
import type { ParseSdk } from '../parseSdk.js';
import type { RuleDeps } from './base.js';
import type { WriteChecks } from './checks.js';
import type { Outcomes } from './outcomes.js';
import type { StoreReads } from './reads.js';

export * from './base.js';

export interface RuleKit {
  Parse: ParseSdk;
  deps: RuleDeps;
  check: WriteChecks;
  reads: StoreReads;
  outcomes: Outcomes;
}
