// The app's completions run on their own: one that throws must not stop the client's own work.
export type Completion<T> = (answer: T) => void;

export function deliver<T>(completion: Completion<T> | undefined, value: T): void {
  if (!completion) return;
  try {
    completion(value);
  } catch (e) {
    console.error('ERROR: Caught in social client completion:', e);
  }
}

/** Delivers on a later turn, as an answer from the network would come. */
export function deliverLater<T>(completion: Completion<T> | undefined, value: T): void {
  queueMicrotask(() => deliver(completion, value));
}

/**
 * Delivers the value of the client's work; work that throws is logged and answered as `failed`
 * says, so that every call is answered once.
 */
export function deliverSettled<T>(completion: Completion<T> | undefined, work: Promise<T>, failed: (error: unknown) => T): void {
  work.then(
    (value) => deliver(completion, value),
    (error: unknown) => {
      console.error('ERROR: Caught in social client:', error);
      deliver(completion, failed(error));
    },
  );
}
