// The leaderboard's ranking query over finished quizzes in the object store.
export type LeaderboardKind = 'challenge' | 'solo';
export type LeaderboardPlayers = 'friends' | 'all';
export type DaysBack = 7 | 14 | 30;

export interface LeaderboardRequest {
  lbType: LeaderboardKind;
  userType: LeaderboardPlayers;
  daysBack: DaysBack;
}

export interface LeaderboardRow {
  totalScore?: number;
  completedAt?: string | Date;
  User?: { displayName?: string; facebookId?: string; authData?: Record<string, { id?: string } | undefined> };
}

/** Completes with the ranked rows, or null on failure. The object store is not connected yet: no rows. */
export function db_parse_leaderboard(_request: LeaderboardRequest, completion: (rows: LeaderboardRow[] | null) => void): void {
  completion([]);
}
