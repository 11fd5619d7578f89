// Re-records the Icecast answers the title readers are tested against (src/audio/titles/fixtures)
// from the real station of the browser tests: the status before and after an admin metadata
// update, and 100 000 bytes of /live.mp3 asked for with Icy-MetaData: 1, its title set before
// connecting (quotes, a semicolon, characters outside ASCII) and changed 0.7 s after.
//
//   npx tsx tools/dev-station/record-icecast-titles.ts
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startRealStation, type MountPath, type RealStation } from '../../testbed/realStation';

const out = path.join(__dirname, '..', '..', 'src', 'audio', 'titles', 'fixtures');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function text(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/** `bytes` of a mount with ICY metadata; `during` runs once the stream is open. */
function recordIcy(station: RealStation, mount: MountPath, bytes: number, during: () => void) {
  return new Promise<{ metaint: string; data: Buffer }>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const req = http.get(
      `${station.baseUrl}${mount}`,
      { headers: { 'Icy-MetaData': '1' } },
      (res) => {
        during();
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          size += c.length;
          if (size < bytes) return;
          req.destroy();
          resolve({
            metaint: String(res.headers['icy-metaint']),
            data: Buffer.concat(chunks).subarray(0, bytes),
          });
        });
      },
    );
    req.on('error', (e) => (size < bytes ? reject(e) : undefined));
  });
}

async function main() {
  const station = await startRealStation();
  try {
    writeFileSync(
      path.join(out, 'icecast-status-untitled.json'),
      await text(`${station.baseUrl}/status-json.xsl`),
    );
    await station.setTitle('/live.mp3', "Rock 'n' Roll; Part 2 – Café");
    await sleep(300);
    const mp3 = await recordIcy(station, '/live.mp3', 100_000, () => {
      setTimeout(() => void station.setTitle('/live.mp3', 'Velorin Band — Lagu Pagi'), 700);
    });
    writeFileSync(path.join(out, 'icecast-live-mp3.icy'), mp3.data);
    await station.setTitle('/live.aac', 'Velorin Band — Lagu Pagi');
    await sleep(300);
    writeFileSync(
      path.join(out, 'icecast-status-titled.json'),
      await text(`${station.baseUrl}/status-json.xsl`),
    );
    console.log(`recorded; /live.mp3 icy-metaint ${mp3.metaint}`);
  } finally {
    await station.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
