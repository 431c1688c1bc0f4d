/** Runs a piece of a request's work in a turn of the event loop, and answers its outcome. */
export type Step = <T>(work: () => T) => Promise<T>;

/** A step in a turn of its own, after whatever waits now: what takes turns without TurnTaking. */
export const nextTurn: Step = (work) =>
  new Promise((resolve, reject) => setImmediate(() => settle(work, resolve, reject)));

/** Settles a promise with what the work returns or throws. */
export function settle<T>(
  work: () => T,
  resolve: (value: T) => void,
  reject: (error: Error) => void,
) {
  try {
    resolve(work());
  } catch (error) {
    reject(error as Error);
  }
}
