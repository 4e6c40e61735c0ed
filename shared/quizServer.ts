// The quiz server's addresses and words, as the app asks and the server answers.

export const QUIZ_SERVER_PATHS = { db: '/user/db.asp', search: '/user/searchajax3.asp' } as const;

/** The `actionType`s of `db.asp` that the quiz server serves. */
export const QUIZ_ACTIONS = { quiz: 'pmq_quiz', recommended: 'pmq_quiz_recommended', feedback: 'feedback' } as const;
export type QuizAction = (typeof QUIZ_ACTIONS)[keyof typeof QUIZ_ACTIONS];

/** The one `searchType` of `searchajax3.asp`: the player's friends by name. */
export const USER_SEARCH = 'userSearch';

/** Every question of a feed has this many answers, exactly one of them correct. */
export const ANSWERS_PER_QUESTION = 4;
/** The questions of one whole quiz; the app asks for them in parts (1, then 9). */
export const QUIZ_LENGTH = 10;
/** The width a question's picture address asks for; the app swaps it for its thumbnails' width. */
export const QUESTION_PICTURE_WIDTH = 320;

/** In a feed's error: the player's social-network login has expired; the app signs in again and asks once more. */
export const LOGIN_EXPIRED = 'Facebook Login Expired';
