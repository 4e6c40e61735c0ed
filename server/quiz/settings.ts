// The quiz server's settings, read from the environment with local defaults.
import type { Seconds } from '../social/graph.js';

export interface QuizSettings {
  /**
   * How long a player's quiz in progress is kept between its parts
   * (QUIZ_SESSION_TTL_SECONDS, default 7200: two hours).
   */
  sessionTtl: Seconds;
  /**
   * How long a challenge's questions are kept for its second player
   * (QUIZ_CHALLENGE_TTL_SECONDS, default 2592000: 30 days).
   */
  challengeTtl: Seconds;
  /**
   * The social-network application whose access tokens the quiz server accepts
   * (SOCIAL_APP_ID, default 100000000000001, the app's local default).
   */
  socialAppId: string;
  /** Feedback messages one address may send per hour (QUIZ_FEEDBACK_PER_HOUR, default 10). */
  feedbackPerHour: number;
}

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, unit = 'seconds'): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number of ${unit} above 0, not "${raw}"`);
  return value;
}

export function readQuizSettings(env: NodeJS.ProcessEnv = process.env): QuizSettings {
  return {
    sessionTtl: wholeSetting(env, 'QUIZ_SESSION_TTL_SECONDS', 2 * 60 * 60),
    challengeTtl: wholeSetting(env, 'QUIZ_CHALLENGE_TTL_SECONDS', 30 * 24 * 60 * 60),
    socialAppId: env.SOCIAL_APP_ID || '100000000000001',
    feedbackPerHour: wholeSetting(env, 'QUIZ_FEEDBACK_PER_HOUR', 10, 'messages'),
  };
}
