// The one error guard at the edge. An operation that others call by name keeps its completion
// argument; inside, its steps are one promise that may reject. The guard hands the value to the
// completion, and on a failure prints one error line under the operation's name and ends what the
// player sees: what the flow put up comes down, the player gets the flow's alert, or the completion
// gets the failure value its contract names.
import { alertKf, alertKfErr, errorLine, type ErrorForm } from './log';
import { kf_alert } from './dialogs';

/** What a failed operation does after its error line; each part is optional. */
export interface AtFailure<T> {
  /** Takes down what the flow put up (a loader, a dimmed page), which its completion would have ended. */
  readonly end?: () => void;
  /** The alert the player gets when the steps fail. */
  readonly alert?: string;
  /** The alert's title (the app's name when none is given). */
  readonly alertTitle?: string;
  /** The value the completion gets when the steps fail, for contracts that report failure (false, null). */
  readonly failWith?: T;
  /** 'trace': the error line prints only while the trace is on, as some operations report (default 'error'). */
  readonly form?: ErrorForm;
}

/** A completion's own throw is its caller's fault; it is logged here, as it has nobody else to reach. */
function call(where: string, step: (() => void) | undefined): void {
  try {
    step?.();
  } catch (error) {
    alertKfErr(error, where);
  }
}

async function settle<T>(
  where: string,
  work: Promise<T>,
  completion: ((value: T) => void) | undefined,
  failure: AtFailure<T>,
): Promise<void> {
  let value: T;
  try {
    value = await work;
  } catch (error) {
    if (failure.form === 'trace') alertKf(errorLine(where, error));
    else alertKfErr(error, where);
    call(where, failure.end);
    if (failure.alert !== undefined) kf_alert(failure.alertTitle, failure.alert);
    if ('failWith' in failure) call(where, () => completion?.(failure.failWith as T));
    return;
  }
  call(where, () => completion?.(value));
}

/**
 * Runs the steps of the operation `where` (they start at once) and hands their value to the
 * completion. A throw or rejection prints "ERROR: Caught in <where>: <error>" and then does what
 * `failure` says; without `failWith` the completion is not called. Never throws, never rejects.
 */
export function completeAtEdge<T>(
  where: string,
  steps: () => Promise<T>,
  completion?: (value: T) => void,
  failure: AtFailure<T> = {},
): void {
  let work: Promise<T>;
  try {
    work = steps();
  } catch (error) {
    work = Promise.reject(error);
  }
  // Unawaited on purpose: the caller goes on at once. settle catches the steps' and the completion's
  // failures; this catch is for a fault of the guard's own reporting.
  settle(where, work, completion, failure).catch((error: unknown) => alertKfErr(error, where));
}
