// What the rules, the field checks and the store's reads all share: the write under check, the
// rules' shape, their dependencies and limits. Apart from the kit, which is made of those three.
import type { HandoutReader } from '../../quiz/handouts.js';
import type { SocialGraph } from '../../social/graph.js';
import type { StoreDatabase } from '../rows.js';
import type { Millis } from '../pace.js';
import type { StoredObject, StoredUser } from '../parseSdk.js';

/** One save of a signed-in player, as a rule sees it. */
export interface Write {
  object: StoredObject;
  original?: StoredObject;
  user?: StoredUser;
  dirty: Set<string>;
  isNew: boolean;
}

export type Rule = (write: Write) => Promise<void> | void;

/** The rules of each class, by class name. */
export type ClassRules = Record<string, Rule>;

export interface RuleDeps {
  /** What the quiz server handed out: the store judges answers and pace by it, not by the client's copy. */
  handouts: HandoutReader;
  /** How far answers may run ahead of the server's clock (settings.ts). */
  paceAllowance: Millis;
  /** The social graph, for who may be challenged. */
  social: SocialGraph;
  /**
   * The running store's database controller (there once the store has started): the rules' reads
   * go to it straight (rows.ts).
   */
  database: () => StoreDatabase;
}

/** The most points of one answer and of one quiz. */
export const MAX_ANSWER_SCORE = 3000;
export const MAX_QUIZ_SCORE = 30_000;

export const MASTER = { useMasterKey: true } as const;
