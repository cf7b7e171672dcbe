/** A step that talks to the engine and got no answer in time. */
export class DeadlineError extends Error {
  override readonly name = 'DeadlineError';
}

/**
 * `work`, or a `DeadlineError` naming `step` once `ms` have passed without an answer. The work
 * itself is not stopped: the engine may still answer, and the answer is then ignored.
 */
export function withDeadline<T>(step: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const missed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(`${step}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, missed]).finally(() => clearTimeout(timer));
}
