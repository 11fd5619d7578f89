export default async function globalTeardown(): Promise<void> {
  const run = globalThis.velorinRun;
  globalThis.velorinRun = undefined;
  // A build nobody waited for still ends before its station and browser do.
  await run?.builds;
  await Promise.all([run?.browser.close(), ...(run?.stations ?? []).map((s) => s.stop())]);
}
