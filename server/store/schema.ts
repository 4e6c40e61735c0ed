// The classes of the object store: their fields, the indexes behind every query the app makes,
// and who may do what at class level. Fine-grained write rules live in the cloud code (rules/).

export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'Pointer';

export interface FieldDefinition {
  type: FieldType;
  targetClass?: string;
}

type Fields = Record<string, FieldDefinition>;
type Access = Record<string, boolean>;

export interface ClassLevelPermissions {
  find: Access;
  count: Access;
  get: Access;
  create: Access;
  update: Access;
  delete: Access;
  addField: Access;
  protectedFields: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields: Fields;
  /** Index name → fields. Index names are unique across the database, so they carry the class name. */
  indexes: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: ClassLevelPermissions;
}

const text: FieldDefinition = { type: 'String' };
const number: FieldDefinition = { type: 'Number' };
const flag: FieldDefinition = { type: 'Boolean' };
const date: FieldDefinition = { type: 'Date' };
const object: FieldDefinition = { type: 'Object' };
const array: FieldDefinition = { type: 'Array' };
const pointer = (targetClass: string): FieldDefinition => ({ type: 'Pointer', targetClass });

const nobody: Access = {};
const everyone: Access = { '*': true };
const signedIn: Access = { requiresAuthentication: true };

/**
 * Read by everyone: the logged-out screens (the quiz page's high score, the leaderboard of a player
 * who does not sign in) show players' names, pictures, totals and the kinds of their quizzes.
 */
const shownLoggedOut: Pick<ClassLevelPermissions, 'find' | 'count' | 'get'> = { find: everyone, count: everyone, get: everyone };

/** Readable by signed-in players, written by them (as far as the write rules allow), never deleted. */
const playerRecords: ClassLevelPermissions = {
  find: signedIn,
  count: signedIn,
  get: signedIn,
  create: signedIn,
  update: signedIn,
  delete: nobody,
  addField: nobody,
  protectedFields: {},
};

/** Fields the store keeps on every object; clients never set them. */
export const SYSTEM_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL']);

/**
 * Feed fields that the app copies into stored quizzes, questions and answers but that no class
 * lists are kept under `extra` (rules/checks.ts), so a new feed field never changes the schema.
 */
export const EXTRA_FIELD = 'extra';

/** The fields of a stored quiz that only its player reads. */
export const QUIZ_CONTENT = ['quizJson', 'questions', 'resultsJson', EXTRA_FIELD] as const;
export const HAS_QUIZ_JSON = 'hasQuizJson';

export const CLASSES: readonly ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      facebookId: text,
      displayName: text,
      displayFirstName: text,
      fb_locale: text,
      fb_locale_language: text,
      fb_locale_country: text,
    },
    indexes: { _User_facebookId: { facebookId: 1 } },
    classLevelPermissions: {
      // Names and social ids show in leaderboards and challenge lists.
      ...shownLoggedOut,
      // Sign-in through the social network creates the user; the user's own ACL limits updates to them.
      create: everyone,
      update: everyone,
      delete: nobody,
      addField: nobody,
      protectedFields: { '*': ['authData', 'email'] },
    },
  },
  {
    className: '_Installation',
    fields: { deviceId: text },
    // Parse Server finds a device's installation by its id at every save of it; pushes select by it.
    indexes: { _Installation_deviceId: { deviceId: 1 }, _Installation_deviceToken: { deviceToken: 1 }, _Installation_installationId: { installationId: 1 } },
    classLevelPermissions: {
      // Devices register themselves (by installation id) before anyone signs in; nobody else reads them.
      find: nobody,
      count: nobody,
      get: nobody,
      create: everyone,
      update: everyone,
      delete: nobody,
      addField: nobody,
      protectedFields: {},
    },
  },
  {
    className: '_Role',
    fields: {},
    indexes: {},
    classLevelPermissions: {
      find: nobody,
      count: nobody,
      get: nobody,
      create: nobody,
      update: nobody,
      delete: nobody,
      addField: nobody,
      protectedFields: {},
    },
  },
  {
    className: 'UserInstallation',
    fields: { User: pointer('_User'), installationId: text, deviceToken: text, deviceId: text },
    indexes: {
      UserInstallation_installationId: { installationId: 1 },
      UserInstallation_User: { User: 1 },
    },
    // Each link record is readable and writable by its user only (ACL set by the write rules).
    classLevelPermissions: { ...playerRecords, find: signedIn, count: signedIn, get: signedIn },
  },
  {
    className: 'QuizObject',
    fields: {
      User: pointer('_User'),
      challenge: pointer('ChallengeObject'),
      quizJson: object,
      questions: array,
      flag_demoQuiz: flag,
      flag_quizComplete: flag,
      challengeObjectId: text,
      challengeObject: pointer('ChallengeObject'),
      challengeType: text,
      quizType: text,
      userObjectId: text,
      quizObjectId: text,
      quesIndex: number,
      quesIndexStartTime: number,
      totalScore: number,
      resultsJson: object,
      [EXTRA_FIELD]: object,
      // kept by the store (rules/): the quiz server's id of the quiz it handed out for this one
      servedQuiz: text,
      // kept by the store (rules/): whether quizJson is stored, which its player may query on (quizJson is protected)
      [HAS_QUIZ_JSON]: flag,
    },
    indexes: {
      QuizObject_User_challenge: { User: 1, challenge: 1 },
      QuizObject_challenge: { challenge: 1 },
    },
    // Its content (the questions with their correct answers and the friends' details in them) is
    // its player's; the rest (its challenge) shows on other players' leaderboards.
    classLevelPermissions: { ...playerRecords, ...shownLoggedOut, protectedFields: { '*': [...QUIZ_CONTENT], 'userField:User': [] } },
  },
  {
    className: 'QuestionObject',
    fields: {
      QuizObject: pointer('QuizObject'),
      quesIndex: number,
      text,
      image: text,
      image_answer: text,
      answers: array,
      aboutFriendName: text,
      questionObjectId: text,
      actualScore: number,
      startTime: number,
      [EXTRA_FIELD]: object,
    },
    indexes: { QuestionObject_QuizObject: { QuizObject: 1 } },
    classLevelPermissions: playerRecords,
  },
  {
    className: 'AnswerObject',
    fields: {
      QuestionObject: pointer('QuestionObject'),
      text,
      image: text,
      correctFlag: flag,
      answerObjectId: text,
      [EXTRA_FIELD]: object,
    },
    indexes: { AnswerObject_QuestionObject: { QuestionObject: 1 } },
    classLevelPermissions: playerRecords,
  },
  {
    className: 'AnswerUserObject',
    fields: {
      AnswerObject: pointer('AnswerObject'),
      User: pointer('_User'),
      score: number,
      // kept by the store (rules/): the quiz and question answered, and whether the answer was the correct one
      QuizObject: pointer('QuizObject'),
      quesIndex: number,
      correct: flag,
    },
    indexes: { AnswerUserObject_User: { User: 1 }, AnswerUserObject_QuizObject_User: { QuizObject: 1, User: 1 } },
    classLevelPermissions: playerRecords,
  },
  {
    className: 'QuizUserObject',
    fields: {
      QuizObject: pointer('QuizObject'),
      User: pointer('_User'),
      quesIndex: number,
      quesIndexStartTime: number,
      currentScore: number,
      totalScore: number,
      completedAt: date,
      // kept by the store (leaderboard.ts): whether the quiz belongs to a challenge
      challengeQuiz: flag,
    },
    indexes: {
      // find-or-create key, and the key match against a challenge participant's quiz
      QuizUserObject_QuizObject_User: { QuizObject: 1, User: 1 },
      // leaderboards and the week's high score: finished quizzes of a period, best first
      QuizUserObject_completedAt_totalScore: { completedAt: 1, totalScore: -1 },
      QuizUserObject_totalScore_completedAt: { totalScore: -1, completedAt: 1 },
      // the friends' leaderboard
      QuizUserObject_User_completedAt: { User: 1, completedAt: 1 },
      // everyone's solo leaderboard: the best solo results first
      QuizUserObject_challengeQuiz_totalScore: { challengeQuiz: 1, totalScore: -1 },
    },
    classLevelPermissions: { ...playerRecords, ...shownLoggedOut },
  },
  {
    className: 'ChallengeObject',
    fields: { initiatedByUser: pointer('_User'), challengeType: pointer('ChallengeTypeObject'), forFBIDs: array },
    indexes: { ChallengeObject_initiatedByUser: { initiatedByUser: 1 } },
    classLevelPermissions: playerRecords,
  },
  {
    className: 'ChallengeTypeObject',
    fields: { name: text },
    indexes: {},
    classLevelPermissions: { ...playerRecords, create: nobody, update: nobody },
  },
  {
    className: 'ChallengeUserObject',
    fields: {
      Challenge: pointer('ChallengeObject'),
      forFBID: text,
      forFBDisplayName: text,
      User: pointer('_User'),
      status: text,
      Quiz: pointer('QuizObject'),
      QuizUser: pointer('QuizUserObject'),
      resultChar: text,
      completedAt: date,
    },
    indexes: {
      // the player's own records of the challenge lists, and the take and result lookups
      ChallengeUserObject_forFBID_status: { forFBID: 1, status: 1 },
      ChallengeUserObject_Challenge_forFBID: { Challenge: 1, forFBID: 1 },
      // the opponents' records, oldest or newest first
      ChallengeUserObject_Challenge_createdAt: { Challenge: 1, createdAt: 1 },
      // the challenge leaderboard: completed participants of a period
      ChallengeUserObject_status_completedAt: { status: 1, completedAt: -1 },
      // the friends' challenge leaderboard: the friends' participant records of a period
      ChallengeUserObject_User_completedAt: { User: 1, completedAt: -1 },
    },
    classLevelPermissions: { ...playerRecords, ...shownLoggedOut },
  },
];

/**
 * Indexes of a class the schema above does not define, behind Parse Server's own lookups: a
 * session by its token (every request whose session is not kept), and a user's sessions (each
 * sign-in ends the user's earlier session on the same installation).
 */
export const SYSTEM_INDEXES: readonly [string, string[]][] = [
  ['_Session', ['sessionToken']],
  ['_Session', ['user']],
];

/** Uniqueness the database keeps (so that two requests at once cannot both pass): class → fields. */
export const UNIQUE_FIELDS: readonly [string, string[]][] = [
  // one stored quiz per quiz the quiz server handed out
  ['QuizObject', ['servedQuiz']],
  // one answer per question of a quiz
  ['AnswerUserObject', ['QuizObject', 'quesIndex']],
];

export function classDefinition(className: string): ClassDefinition | undefined {
  return CLASSES.find((definition) => definition.className === className);
}
