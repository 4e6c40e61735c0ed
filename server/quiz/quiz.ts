// A quiz feed for a player: a new quiz from the player's friends, the rest of the quiz begun by
// the previous request, or the questions of a challenge, the same for both of its players.
import { GraphError, type PersonId, type SocialGraph } from '../social/graph.js';
import type { FeedQuestion, QuizFeed } from '../../shared/quizServer.js';
import { isLoginFailure, playerToken, type AuthContext } from './auth.js';
import type { QuizParams } from './params.js';
import { anythingReadable, composeQuiz, countUsableFriends, type Random } from './questions.js';
import type { QuizStore } from './store.js';
import type { HandoutLog } from './handouts.js';
import { LOGIN_EXPIRED, QUIZ_LENGTH } from '../../shared/quizServer.js';

/** The players a stored challenge names (its creator and the opponents), undefined when there is no such challenge. */
export type ChallengeParticipants = (challengeId: string) => Promise<PersonId[] | undefined>;

export const MIN_FRIENDS = 4;
/** Friends read for one quiz, those with the most mutual friends first: enough for variety, bounded in cost. */
export const MAX_FRIENDS_READ = 300;

export const REASONS = {
  loginExpired: `${LOGIN_EXPIRED}: please log in again.`,
  tooFewFriends: (n: number) => `A quiz needs at least ${MIN_FRIENDS} friends to ask about; we found ${n}.`,
  nothingReadable:
    "Your login does not let us see your friends' likes, schools, work, relationships or status updates. Please log in again and allow them.",
  tooLittle: (n: number) => `Your friends have not shared enough for a quiz yet: we could make only ${n} of the ${QUIZ_LENGTH} questions.`,
  notYourChallenge: 'This challenge is between other players.',
} as const;

export interface QuizContext extends AuthContext {
  store: QuizStore;
  random: Random;
  /** Read from the object store's own records, never from the request. */
  challengeParticipants: ChallengeParticipants;
  handouts: HandoutLog;
}

const refusal = (error: string): QuizFeed => ({ data: { error } });
const feedOf = (questions: FeedQuestion[]): QuizFeed => ({ data: { questions } });

/** The part as the feed, once the handout is on record (the store judges answers and pace by it). */
async function handedOut(ctx: QuizContext, player: PersonId, quizKey: string, part: FeedQuestion[], begins: boolean): Promise<QuizFeed> {
  if (begins) await ctx.handouts.begin(player, quizKey, part);
  else await ctx.handouts.extend(player, quizKey, part);
  return feedOf(part);
}

/** The app asks for a quiz in parts, 1 question then 9: a request for 1 (or for all) begins one. */
const beginsQuiz = (count: number) => count === 1 || count >= QUIZ_LENGTH;

type Built = { questions: FeedQuestion[] } | { error: string };

interface BuildOptions {
  prefer: ReadonlySet<PersonId>;
  /** People who must not appear: the players themselves. */
  exclude: ReadonlySet<PersonId>;
  /** When given, the quiz is about these friends if they are enough for one. */
  circle?: ReadonlySet<PersonId>;
}

async function buildQuiz(ctx: QuizContext, token: string, options: BuildOptions): Promise<Built> {
  const friends = (await ctx.social.friends(token)).filter((f) => !options.exclude.has(f.id));
  const chosen = [
    ...friends.filter((f) => options.prefer.has(f.id)),
    ...friends.filter((f) => !options.prefer.has(f.id)),
  ].slice(0, MAX_FRIENDS_READ);
  const usable = countUsableFriends(chosen);
  if (usable < MIN_FRIENDS) return { error: REASONS.tooFewFriends(usable) };
  const details = await ctx.social.friendDetails(token, chosen.map((f) => f.id));
  if (!anythingReadable(details)) return { error: REASONS.nothingReadable };
  const compose = (from: typeof details, prefer: ReadonlySet<PersonId>) => composeQuiz(from, { count: QUIZ_LENGTH, random: ctx.random, prefer });
  let prefer = options.prefer;
  if (options.circle) {
    const circle = options.circle;
    const inCircle = compose(details.filter((d) => circle.has(d.id)), prefer);
    if (inCircle.length === QUIZ_LENGTH) return { questions: inCircle };
    // Too few friends in common for a whole quiz: ask about them first, then about others.
    prefer = new Set([...prefer, ...circle]);
  }
  const questions = compose(details, prefer);
  return questions.length === QUIZ_LENGTH ? { questions } : { error: REASONS.tooLittle(questions.length) };
}

/** Friends of the player whom every opponent knows too; undefined where the graph does not tell us. */
async function knownToAll(social: SocialGraph, token: string, player: PersonId, opponents: PersonId[]): Promise<Set<PersonId> | undefined> {
  let common: Set<PersonId> | undefined;
  for (const opponent of opponents) {
    let mutual: PersonId[];
    try {
      mutual = await social.mutualFriends(token, player, opponent);
    } catch (e) {
      if (e instanceof GraphError && e.kind === 'token') throw e;
      return undefined;
    }
    common = new Set(common ? mutual.filter((id) => common!.has(id)) : mutual);
  }
  return common;
}

async function soloQuiz(ctx: QuizContext, params: QuizParams): Promise<QuizFeed> {
  const player = params.siteUserId;
  if (!beginsQuiz(params.numQ)) {
    const rest = await ctx.store.advance(player, 'solo', params.numQ);
    if (rest) return handedOut(ctx, player, 'solo', rest, false);
  }
  const built = await buildQuiz(ctx, params.token, { prefer: new Set(params.aboutIds), exclude: new Set([player]) });
  if ('error' in built) return refusal(built.error);
  await ctx.store.beginQuiz(player, 'solo', built.questions, params.numQ);
  return handedOut(ctx, player, 'solo', built.questions.slice(0, params.numQ), true);
}

async function challengeQuiz(ctx: QuizContext, params: QuizParams, challengeId: string): Promise<QuizFeed> {
  const player = params.siteUserId;
  const key = `challenge:${challengeId}`;
  // Only the players the stored challenge names get its questions; nobody else can take a place in it.
  const participants = await ctx.challengeParticipants(challengeId);
  if (!participants?.includes(player)) return refusal(REASONS.notYourChallenge);
  if (!beginsQuiz(params.numQ)) {
    const rest = await ctx.store.advance(player, key, params.numQ);
    if (rest) return handedOut(ctx, player, key, rest, false);
  }
  let challenge = await ctx.store.challenge(challengeId);
  if (!challenge) {
    const opponents = participants.filter((id) => id !== player);
    const circle = opponents.length > 0 ? await knownToAll(ctx.social, params.token, player, opponents) : undefined;
    const options: BuildOptions = { prefer: new Set(params.aboutIds), exclude: new Set([player, ...opponents]) };
    if (circle) options.circle = circle;
    const built = await buildQuiz(ctx, params.token, options);
    if ('error' in built) return refusal(built.error);
    challenge = await ctx.store.keepChallenge({ id: challengeId, participants: [player, ...opponents], questions: built.questions });
  }
  await ctx.store.beginChallenge(player, challenge, params.numQ);
  return handedOut(ctx, player, key, challenge.questions.slice(0, params.numQ), true);
}

/** The answer to a quiz request: questions, or a reason the app shows (or acts on, for an expired login). */
export async function quizFeed(ctx: QuizContext, params: QuizParams): Promise<QuizFeed> {
  if (!(await playerToken(ctx, params.token, params.siteUserId))) return refusal(REASONS.loginExpired);
  try {
    return params.challengeObjectId ? await challengeQuiz(ctx, params, params.challengeObjectId) : await soloQuiz(ctx, params);
  } catch (e) {
    if (isLoginFailure(e)) return refusal(REASONS.loginExpired);
    if (e instanceof GraphError && e.kind === 'permission') return refusal(REASONS.nothingReadable);
    throw e;
  }
}
