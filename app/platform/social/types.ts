// The records the social network's client hands to the app. Field names are the network's own.

/** Milliseconds since the epoch, or a span of milliseconds. */
export type Millis = number;
/** Whole seconds since the epoch, or a span of seconds. */
export type Seconds = number;

export type LoginStatus = 'connected' | 'not_authorized' | 'unknown';

/** The authorisation a login hands back. */
export interface AuthResponse {
  userID: string;
  accessToken: string;
  /** Seconds the token still lives. */
  expiresIn: Seconds;
  /** The permissions granted to the app, joined by ",". */
  grantedScopes: string;
}

export interface LoginStatusAnswer {
  status: LoginStatus;
  /** Present when connected. */
  authResponse?: AuthResponse;
}

/** The authorisation the client holds between requests (kept in local storage, so it survives restarts). */
export interface CurrentAuthorization extends AuthResponse {
  /** When the token stops working. */
  expirationTime: Millis;
}

export interface GraphErrorAnswer {
  error: {
    /** "OAuthException" for token and permission problems. */
    type: string;
    /** 104 no token, 190 expired/revoked/unknown token, 200 missing permission, 601–604 query errors, -1 no answer. */
    code: number;
    message: string;
  };
}

/** What the Graph API answers: the record asked for, or an error. */
export type GraphAnswer<T> = T | GraphErrorAnswer;

export function isGraphError(answer: unknown): answer is GraphErrorAnswer {
  return typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'object' && (answer as { error: unknown }).error !== null;
}

/** A query-language answer, and any list answer of the Graph API. */
export interface QueryAnswer<Row = Record<string, unknown>> {
  data: Row[];
}

/** A row of the query-language table `permissions`: 1 granted, 0 not. */
export type PermissionsRow = Record<string, 0 | 1>;

/** A row of the query-language table `user` (the fields asked for). Ids are texts. */
export interface UserRow {
  uid?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
  pic?: string;
  pic_small?: string;
  pic_square?: string;
  pic_big?: string;
  is_app_user?: boolean;
  mutual_friend_count?: number | null;
  relationship_status?: string | null;
}

/** A row of the query-language table `friend`. */
export interface FriendRow {
  uid1?: string;
  uid2?: string;
}

export interface PictureAnswer {
  data: { url: string; is_silhouette: boolean };
}

/** The "/me" answer: the fields asked for. */
export interface MeAnswer {
  id?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
  picture?: PictureAnswer;
  email?: string;
}

/** "/me/permissions": one entry per granted permission. */
export type PermissionsAnswer = QueryAnswer<{ permission: string; status: 'granted' }>;

/** "/<id>/mutualfriends/<id>". */
export type MutualFriendsAnswer = QueryAnswer<{ id: string; name: string }>;

/** DELETE "/me/permissions", POST "/<app id>/likes". */
export interface SuccessAnswer {
  success: true;
}

export type HttpMethod = 'get' | 'post' | 'delete';

export type ParamValue = string | number | boolean | readonly string[] | undefined;
export type GraphParams = Record<string, ParamValue>;

export type DialogMethod = 'feed' | 'send' | 'apprequests';

/** The fields of a dialog; `to` may be a list of ids (joined by ","). */
export interface DialogParams {
  method: DialogMethod | string;
  [field: string]: ParamValue;
}

export interface FeedDialogAnswer {
  post_id: string;
}

export interface SendDialogAnswer {
  success: true;
}

export interface RequestsDialogAnswer {
  request: string;
  to: string[];
}

/** A dialog that could not be shown. */
export interface DialogErrorAnswer {
  error_code: number;
  error_message: string;
}

/** A dialog's answer; undefined when the player cancelled or closed it. */
export type DialogAnswer = FeedDialogAnswer | SendDialogAnswer | RequestsDialogAnswer | DialogErrorAnswer;

export interface InitOptions {
  appId?: string;
  /** The app shell's bridge to a native client; kept, not used by the browser client. */
  nativeInterface?: unknown;
  useCachedDialogs?: boolean;
  frictionlessRequests?: boolean;
}

export interface LoginOptions {
  /** Permission names joined by ",". */
  scope?: string;
}

export type AuthEvent = 'auth.login' | 'auth.logout' | 'auth.statusChange' | 'auth.authResponseChange';

/** What the login and dialog windows post to their opener. */
export interface WindowMessage {
  source: 'palmora-social';
  kind: 'login' | 'dialog';
  state: string;
  cancelled?: true;
  answer?: Record<string, unknown>;
}
