export default async function globalTeardown(): Promise<void> {
  const run = globalThis.velorinRun;
  globalThis.velorinRun = undefined;
  await Promise.all([run?.browser.close(), run?.station.stop()]);
}
