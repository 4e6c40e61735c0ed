// The quiz server's addresses and words, as the app asks and the server answers.

export const QUIZ_SERVER_PATHS = { db: '/user/db.asp', search: '/user/searchajax3.asp' } as const;

/** The `actionType`s of `db.asp` that the quiz server serves. */
export const QUIZ_ACTIONS = { quiz: 'pmq_quiz', recommended: 'pmq_quiz_recommended', feedback: 'feedback' } as const;
export type QuizAction = (typeof QUIZ_ACTIONS)[keyof typeof QUIZ_ACTIONS];

/** The one `searchType` of `searchajax3.asp`: the player's friends by name. */
export const USER_SEARCH = 'userSearch';

/** In a feed's error: the player's social-network login has expired; the app signs in again and asks once more. */
export const LOGIN_EXPIRED = 'Facebook Login Expired';
