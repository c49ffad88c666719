/** The store or the identity service gave no answer in time. */
export class TimeoutError extends Error {}

/**
 * Rejects with a TimeoutError when `promise` has not settled within `ms`.
 * Firestore keeps writes pending while offline instead of failing them, so
 * anything a user waits for needs a limit; the work itself is not cancelled.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
