// The four challenge lists, in the order the challenges view shows them.
export type ChallengeListType = 'recommended' | 'open' | 'waiting' | 'completed';
export const CHALLENGE_LISTS: readonly ChallengeListType[] = ['recommended', 'open', 'waiting', 'completed'];
