// What the development station says is on air: a title that changes every 30 s, as ICY metadata
// for a mount listener that asks with `Icy-MetaData: 1`, as an ID3 tag at the start of each HLS
// segment, and in an Icecast-shaped /status-json.xsl.

/** Audio bytes between two metadata blocks, as Icecast sends by default. */
export const ICY_METAINT = 16000;
export const TITLE_PERIOD_MS = 30_000;

export const TITLES = [
  'Velorin Band — Lagu Pagi',
  "Kabar Siang: 'Edisi Khusus'; Wanasenja",
  'Duo Senja — Café di Ujung Jalan',
  'Iklan Layanan Masyarakat',
] as const;

/** The title on air `elapsedMs` after the station started. */
export function titleAt(elapsedMs: number): string {
  const i = Math.floor(Math.max(0, elapsedMs) / TITLE_PERIOD_MS) % TITLES.length;
  return TITLES[i];
}

/** One ICY metadata block: the length byte in 16-byte units, the text, NUL padding. */
export function icyBlock(title: string | null): Buffer {
  if (title === null) return Buffer.alloc(1);
  // A quote inside stays as it is: players end the value at the `';` that ends the block.
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  const units = Math.min(255, Math.ceil(text.length / 16));
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1, 0, units * 16);
  return block;
}

/**
 * One listener's ICY stream: a block after every `metaint` audio bytes, as Icecast does, the
 * title itself when it changed since the last block (and in the first), an empty block otherwise.
 */
export class IcyWriter {
  private untilBlock: number;
  private sent: string | null = null;

  constructor(
    private readonly title: () => string,
    readonly metaint: number = ICY_METAINT,
  ) {
    this.untilBlock = metaint;
  }

  wrap(audio: Buffer): Buffer {
    const parts: Buffer[] = [];
    let at = 0;
    while (audio.length - at >= this.untilBlock) {
      parts.push(audio.subarray(at, at + this.untilBlock));
      at += this.untilBlock;
      const now = this.title();
      parts.push(icyBlock(now === this.sent ? null : now));
      this.sent = now;
      this.untilBlock = this.metaint;
    }
    parts.push(audio.subarray(at));
    this.untilBlock -= audio.length - at;
    return Buffer.concat(parts);
  }
}

const synchsafe = (n: number) =>
  Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

function textFrame(id: string, text: string): Buffer {
  const body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]); // 3: UTF-8
  return Buffer.concat([Buffer.from(id, 'latin1'), synchsafe(body.length), Buffer.alloc(2), body]);
}

/** An ID3v2.4 tag with TPE1 and TIT2 for "Artist — Title", or TIT2 alone for a plain title. */
export function id3TitleTag(title: string): Buffer {
  const [artist, song] = title.includes(' — ') ? title.split(' — ', 2) : [null, title];
  const frames = Buffer.concat([
    ...(artist === null ? [] : [textFrame('TPE1', artist)]),
    textFrame('TIT2', song),
  ]);
  return Buffer.concat([
    Buffer.from('ID3\x04\x00\x00', 'latin1'),
    synchsafe(frames.length),
    frames,
  ]);
}
