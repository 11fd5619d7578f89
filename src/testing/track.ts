export type Outcome = { state: 'pending' | 'resolved' | 'rejected'; error?: unknown };

/** How a promise has settled so far, read synchronously; updated as it settles. */
export function track(promise: Promise<void>): Outcome {
  const outcome: Outcome = { state: 'pending' };
  promise.then(
    () => (outcome.state = 'resolved'),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}
