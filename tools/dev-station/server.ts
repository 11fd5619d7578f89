// npm run station [-- --port N] [--host ADDR]
// --port 0 picks a free port; the "station listening on URL" line says which.
import { startStation } from './station';

/**
 * Returns the port and host, starting from 8000 and 127.0.0.1. Both `--port 8001` and
 * `--port=8001` work, and when a flag is repeated the last one wins.
 */
function parseArgs(argv: string[]): { port: number; host: string } {
  let port = 8000;
  let host = '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2);
    // Lazy on purpose: without an inline value it moves `i` on to the next argument, so the loop
    // does not then take that argument for a flag. Past the end it gives undefined, which Number
    // turns into NaN and the range check refuses.
    const value = () => inline ?? argv[++i];
    if (flag === '--port') {
      port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad --port ${argv[i]}`);
    } else if (flag === '--host') {
      host = value() ?? fail('--host needs an address');
    } else if (flag === '--help' || flag === '-h') {
      console.log('usage: tsx tools/dev-station/server.ts [--port N] [--host ADDR]');
      process.exit(0);
    } else {
      fail(`unknown argument ${argv[i]}`);
    }
  }
  return { port, host };
}

/**
 * The `never` return type lets `value() ?? fail(...)` count as a plain string.
 */
function fail(message: string): never {
  console.error(`station: ${message}`);
  process.exit(2);
}

async function main() {
  const { port, host } = parseArgs(process.argv.slice(2));
  const station = await startStation({ port, host, log: (line) => console.log(line) });
  console.log(`station listening on ${station.url}`);
  console.log(`  ${station.url}/live.mp3  ${station.url}/live.aac  ${station.url}/hls/master.m3u8`);
  const stop = () => {
    station.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`station: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
