// Whether to ask a station for ICY metadata (`Icy-MetaData: 1`), learned once per page and
// station. The header is not one CORS lets through unasked: the browser sends a preflight first,
// and a station whose CORS does not allow the header refuses it, which fetch reports like a
// network failure. So only one connection asks while the answer is unknown; the others, and
// every one after a refusal, go without and cost what they did before titles.

export type IcyAnswer = 'allowed' | 'refused';

/** One page's answers, by station origin: the CORS of a station's mounts is set up as one. */
export class IcyAllowance {
  private readonly known = new Map<string, IcyAnswer>();
  private readonly asking = new Set<string>();

  /**
   * Whether a request to `uri` should ask for metadata. A true answer must be followed by
   * `learned` for the same address, so that the next connections know.
   */
  shouldAsk(uri: string): boolean {
    const key = originOf(uri);
    if (key === null) return false;
    const known = this.known.get(key);
    if (known !== undefined) return known === 'allowed';
    if (this.asking.has(key)) return false;
    this.asking.add(key);
    return true;
  }

  /** What asking `uri` showed; null when it could not tell (the station was down). */
  learned(uri: string, answer: IcyAnswer | null): void {
    const key = originOf(uri);
    if (key === null) return;
    this.asking.delete(key);
    if (answer !== null) this.known.set(key, answer);
  }
}

function originOf(uri: string): string | null {
  try {
    return new URL(uri).origin;
  } catch {
    return null;
  }
}

/** The answers of this page, shared by all its players. */
export const pageIcyAllowance = new IcyAllowance();
