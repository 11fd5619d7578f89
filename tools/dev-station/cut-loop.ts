// Usage: tsx cut-loop.ts IN OUT FIRST COUNT
// Copies frames FIRST..FIRST+COUNT-1 of an MP3 or ADTS file. make-fixtures.sh encodes the loop
// several times over and keeps one period from the middle, where the encoder is in steady state,
// so the kept frames join end-to-start without a click or a priming gap.
import { readFileSync, writeFileSync } from 'node:fs';

import { splitAdts, splitMp3 } from './frames';

const [input, output, firstArg, countArg] = process.argv.slice(2);
if (!input || !output || !firstArg || !countArg) {
  console.error('usage: cut-loop.ts IN OUT FIRST COUNT');
  process.exit(2);
}
const first = Number(firstArg);
const count = Number(countArg);
const data = readFileSync(input);
const parsed = input.endsWith('.mp3') ? splitMp3(data) : splitAdts(data);
if (first + count > parsed.frames.length) {
  console.error(`${input}: has ${parsed.frames.length} frames, need ${first + count}`);
  process.exit(1);
}
writeFileSync(output, Buffer.concat(parsed.frames.slice(first, first + count)));
