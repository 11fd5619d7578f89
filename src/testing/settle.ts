/** Resolves after the continuations already pending (promise callbacks, immediate timers) ran. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
