// Debug log, start options and the one error guard of the app.
// Trace lines print only while the trace is on; error lines always print.

import { describe, errorLine } from './errorLine';
import { SHELL_DEBUG_ENV, kf_parameter_alertType } from './settings';
import { getParameterByName, isApp_shell } from './platform';

export { errorLine } from './errorLine';
export { kf_parameter_alertType } from './settings';
export { getParameterByName } from './platform';

/** 'error': an error line that always prints. 'trace': the same text, printed only while the trace is on. */
export type ErrorForm = 'error' | 'trace';

/** Whether the trace is on. */
export function showAlertKf(): boolean {
  try {
    if (getParameterByName('alertKf') === '1') return true;
    return isApp_shell() && kf_parameter_alertType() === SHELL_DEBUG_ENV;
  } catch (e) {
    console.error('ERROR: Caught in showAlertKf: ' + describe(e));
    return false;
  }
}

export function alertKf(message: unknown): void {
  if (showAlertKf()) console.log(message);
}

export function alertPmqErr(error: unknown, where?: string): void {
  console.error(errorLine(where, error));
}

export function alertKfErr(error: unknown, where?: string): void {
  console.error(errorLine(where, error));
}

function report(where: string, error: unknown, form: ErrorForm): void {
  if (form === 'trace') alertKf(errorLine(where, error));
  else alertKfErr(error, where);
}

/**
 * Runs `body`; a throw (or the rejection of a returned promise) prints
 * "ERROR: Caught in <where>: <error>" and gives undefined. Never throws.
 */
export function attempt<R>(where: string, body: () => Promise<R>, form?: ErrorForm): Promise<R | undefined>;
export function attempt<R>(where: string, body: () => R, form?: ErrorForm): R | undefined;
export function attempt<R>(where: string, body: () => R, form: ErrorForm = 'error'): unknown {
  try {
    const result = body();
    if (result instanceof Promise) {
      return result.catch((e: unknown) => {
        report(where, e, form);
        return undefined;
      });
    }
    return result;
  } catch (e) {
    report(where, e, form);
    return undefined;
  }
}
