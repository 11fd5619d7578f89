const reference = /(\\)?\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g;

function stripComment(line: string): string {
  for (let i = line.indexOf('#'); i !== -1; i = line.indexOf('#', i + 1)) {
    const rest = line.slice(i + 1);
    if (!rest.includes("'") && !rest.includes('"')) return line.slice(0, i);
  }
  return line;
}

function interpolate(value: string, defined: ReadonlyMap<string, string>): string {
  return value.replace(reference, (match: string, escaped: string | undefined, name: string) =>
    escaped !== undefined ? match : (defined.get(name) ?? ''),
  );
}

/** Finds the closing quote at the third character or later that no backslash escapes. */
function closingQuote(value: string, quote: string): number {
  for (let i = value.indexOf(quote, 2); i !== -1; i = value.indexOf(quote, i + 1)) {
    if (value[i - 1] !== '\\') return i;
  }
  return -1;
}

function parseValue(raw: string, defined: ReadonlyMap<string, string>): string {
  const quote = raw[0];
  if (quote === "'" || quote === '"') {
    const end = closingQuote(raw, quote);
    if (end !== -1) {
      const inner = raw.slice(1, end);
      if (quote === "'") return inner.replaceAll("\\'", "'");
      const unescaped = inner.replaceAll('\\"', '"').replaceAll('\\n', '\n');
      return interpolate(unescaped, defined).replaceAll('\\$', '$');
    }
  }
  const hash = raw.indexOf('#');
  const unquoted = (hash === -1 ? raw : raw.slice(0, hash)).trim();
  return interpolate(unquoted, defined).replaceAll('\\$', '$');
}

/**
 * Parses the text of an environment file: `KEY=value` lines (ended by LF, CRLF or CR) with comments, an optional
 * `export ` prefix, quoting, escapes and `$NAME` references to earlier lines. The first
 * definition of a key wins; malformed lines are skipped.
 */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  // Old Mac files end their lines with a lone CR: read as one line, every later key's value
  // would run into the first one's.
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = stripComment(rawLine).trim();
    const eq = line.indexOf('=');
    if (eq === -1) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export ?/, '')
      .trim();
    if (key === '') continue;
    const value = parseValue(line.slice(eq + 1).trim(), entries);
    if (!entries.has(key)) entries.set(key, value);
  }
  return entries;
}
