// The object store's classes as the app stores them: one record type per class, named as the
// store names them, and the object types the SDK hands out for them.
import type { Attributes, Object as ParseObject, User as ParseUser } from 'parse';
import type { QuizAnswer, QuizJson, QuizQuestion, SocialId } from '../quiz/feed';
import type { ResultChar } from '../../shared/outcome';
import type { Points } from '../quiz/score';
import type { Seconds } from '../foundation/units';

type StoredObject<T extends Attributes> = ParseObject<T>;

/** The store's built-in user class; the app adds the profile fields at every sign-in. */
export interface UserFields {
  authData?: { facebook?: { id?: SocialId; access_token?: string; expiration_date?: string } };
  facebookId?: SocialId;
  displayName?: string;
  displayFirstName?: string;
  fb_locale?: string;
  fb_locale_language?: string;
  fb_locale_country?: string;
}

/** The store's built-in installation class; the app only names it in push targets. */
export interface InstallationFields {
  deviceType?: 'android' | 'ios' | 'web';
  deviceId?: string;
  deviceToken?: string;
}

export interface UserInstallationFields {
  User?: User;
  installationId?: string;
  deviceToken?: string;
  deviceId?: string;
}

/** A quiz as generated for one player: the quiz record's top-level fields, plus the links. */
export interface QuizObjectFields extends Partial<Omit<QuizJson, 'challengeObject'>> {
  User?: User;
  /** Present exactly when the quiz belongs to a challenge. */
  challenge?: ChallengeObject;
  /** The whole quiz record as last written, with every object id. */
  quizJson?: QuizJson;
}

/** A question of a stored quiz: the feed's own fields, plus its place in the quiz. */
export interface QuestionObjectFields extends Partial<QuizQuestion> {
  QuizObject?: QuizObject;
  /** From 0. */
  quesIndex?: number;
}

/** An answer choice of a stored question: the feed's own fields. */
export interface AnswerObjectFields extends Partial<QuizAnswer> {
  QuestionObject?: QuestionObject;
}

/** An answer a player gave. */
export interface AnswerUserObjectFields {
  /** The choice that was chosen. */
  AnswerObject?: AnswerObject;
  User?: User;
  score?: Points;
}

/** One player's progress and result in one quiz; key (`QuizObject`, `User`). */
export interface QuizUserObjectFields {
  QuizObject?: QuizObject;
  User?: User;
  /** Only ever raised. */
  quesIndex?: number;
  quesIndexStartTime?: Seconds;
  currentScore?: Points;
  totalScore?: Points;
  completedAt?: Date;
}

export interface ChallengeObjectFields {
  initiatedByUser?: User;
  challengeType?: ChallengeTypeObject;
  /** The invited friends in the order given, then the initiator. */
  forFBIDs?: SocialId[];
}

/** Set up in the store beforehand; the app reads none of its fields. */
export type ChallengeTypeObjectFields = Record<string, never>;

export type ChallengeStatus = 'Requested' | 'In Process' | 'Completed';

/** One participant of a challenge, known by social id (an invited friend may have no user yet). */
export interface ChallengeUserObjectFields {
  Challenge?: ChallengeObject;
  forFBID?: SocialId;
  forFBDisplayName?: string;
  User?: User;
  /** Absent counts as open. */
  status?: ChallengeStatus;
  Quiz?: QuizObject;
  QuizUser?: QuizUserObject;
  /** From this participant's side; absent until decided. */
  resultChar?: ResultChar;
  completedAt?: Date;
}

export type User = ParseUser<UserFields>;
export type Installation = StoredObject<InstallationFields>;
export type UserInstallation = StoredObject<UserInstallationFields>;
export type QuizObject = StoredObject<QuizObjectFields>;
export type QuestionObject = StoredObject<QuestionObjectFields>;
export type AnswerObject = StoredObject<AnswerObjectFields>;
export type AnswerUserObject = StoredObject<AnswerUserObjectFields>;
export type QuizUserObject = StoredObject<QuizUserObjectFields>;
export type ChallengeObject = StoredObject<ChallengeObjectFields>;
export type ChallengeTypeObject = StoredObject<ChallengeTypeObjectFields>;
export type ChallengeUserObject = StoredObject<ChallengeUserObjectFields>;

/** Every class by the name the app uses for it. */
export interface StoreClasses {
  User: User;
  Installation: Installation;
  UserInstallation: UserInstallation;
  QuizObject: QuizObject;
  QuestionObject: QuestionObject;
  AnswerObject: AnswerObject;
  AnswerUserObject: AnswerUserObject;
  QuizUserObject: QuizUserObject;
  ChallengeObject: ChallengeObject;
  ChallengeTypeObject: ChallengeTypeObject;
  ChallengeUserObject: ChallengeUserObject;
}

export type ClassName = keyof StoreClasses;
/** The fields of a class. */
export type FieldsOf<C extends ClassName> = StoreClasses[C] extends StoredObject<infer T> ? T : never;
export type FieldName<C extends ClassName> = keyof FieldsOf<C> & string;

/** The store's own names of its built-in classes. */
export const STORE_CLASS_NAME: Record<ClassName, string> = {
  User: '_User',
  Installation: '_Installation',
  UserInstallation: 'UserInstallation',
  QuizObject: 'QuizObject',
  QuestionObject: 'QuestionObject',
  AnswerObject: 'AnswerObject',
  AnswerUserObject: 'AnswerUserObject',
  QuizUserObject: 'QuizUserObject',
  ChallengeObject: 'ChallengeObject',
  ChallengeTypeObject: 'ChallengeTypeObject',
  ChallengeUserObject: 'ChallengeUserObject',
};
