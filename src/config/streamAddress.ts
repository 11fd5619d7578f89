// Kept free of platform modules: app.config.ts loads it at build time too. React Native's URL
// class has no getters for the parts, so the address is read with a pattern.
const httpAddress =
  /^(https?):\/\/(?:[^/?#@]*@)?(\[[0-9a-f:.]+\]|[^/?#:@[\]]+)(?::(\d*))?(?:[/?#].*)?$/i;

export interface HttpAddress {
  readonly scheme: 'http' | 'https';
  /** Lower case, without brackets around an IPv6 literal. */
  readonly host: string;
}

/**
 * The scheme and host of an absolute http: or https: address; null for anything else, including
 * an address with white space or control characters in it, which no player can request as given.
 */
export function parseHttpAddress(text: string): HttpAddress | null {
  if (/[\s\x00-\x1f\x7f]/.test(text)) return null;
  const match = httpAddress.exec(text);
  if (match === null) return null;
  return {
    scheme: match[1].toLowerCase() as HttpAddress['scheme'],
    host: match[2].replace(/^\[|\]$/g, '').toLowerCase(),
  };
}
