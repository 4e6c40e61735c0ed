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

// ---- the quiz feed: the answer of a quiz request (`pmq_quiz`), and the demo feed file's form ----

/** A picture address: root-relative or http(s) (the server's carry a size query). */
export type PictureUrl = string;

/** One choice of a question. */
export interface FeedAnswer {
  /** The text with what could read as markup written as character references: decode before showing, never insert as markup. */
  text: string;
  /** The friend's picture on "who" questions. */
  image?: PictureUrl | null;
  /** True on the one correct answer; absent or false on the others. */
  correctFlag?: boolean;
}

/** One question of a feed. */
export interface FeedQuestion {
  /** The text with what could read as markup written as character references: decode before showing, never insert as markup. */
  text: string;
  /** The friend the question is about; null when the friend is the answer. */
  image: PictureUrl | null;
  /** The correct answer's picture (a page's, a school's or the friend's), shown with it. */
  image_answer?: PictureUrl;
  /** The choices, in the order shown: `ANSWERS_PER_QUESTION` of them. */
  answers: FeedAnswer[];
  /** The friend the question is about, as plain text (not a shown text): posts carry it as it is. */
  aboutFriendName?: string;
}

/** A feed: questions, or the server's refusal with a reason for the player (such as `LOGIN_EXPIRED`). */
export type QuizFeed = { data: { questions: FeedQuestion[] } } | { data: { error: string } };
