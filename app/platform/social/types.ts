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

export function isGraphError(answer: unknown): answer is GraphErrorAnswer {
  return typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'object' && (answer as { error: unknown }).error !== null;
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
