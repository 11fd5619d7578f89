// `npm run web`: the development station and the app's web build together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startStation } from './dev-station/station';

const root = path.resolve(__dirname, '..');
const webPort = process.env.WEB_PORT ?? '8081';

async function main() {
  // The committed assets/.env points the app at this port.
  const station = await startStation({
    port: Number(process.env.STATION_PORT ?? 8000),
    log: console.log,
  });
  console.log(`station listening on ${station.url}`);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BROWSER: 'none' },
  });
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    await station.close();
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
