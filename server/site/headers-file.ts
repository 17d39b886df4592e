// Reads the static host's response-headers file (public/_headers), so the site server applies the
// same headers as any static host that serves the build.
export interface HeaderRule {
  pattern: string;
  matcher: RegExp;
  headers: ReadonlyArray<readonly [name: string, value: string]>;
}

/**
 * Parses the "_headers" format: a path pattern on its own line, then one indented "Name: value"
 * line per header. Blank lines and lines starting with "#" are ignored.
 */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: { pattern: string; matcher: RegExp; headers: [string, string][] }[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    const content = line.trim();
    if (content === '' || content.startsWith('#')) return;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: content, matcher: patternMatcher(content), headers: [] });
      return;
    }
    const rule = rules.at(-1);
    const colon = content.indexOf(':');
    if (!rule || colon <= 0) {
      throw new Error(
        `_headers line ${index + 1} is not a "Name: value" line under a path pattern.`,
      );
    }
    rule.headers.push([content.slice(0, colon).trim(), content.slice(colon + 1).trim()]);
  });
  return rules;
}

function patternMatcher(pattern: string): RegExp {
  const source = pattern
    .split('*')
    .map((literal) =>
      literal.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]\w*/g, '[^/]+'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** The headers of every rule whose pattern matches the path, in file order. */
export function headersForPath(
  rules: readonly HeaderRule[],
  path: string,
): Array<readonly [string, string]> {
  return rules.filter((rule) => rule.matcher.test(path)).flatMap((r) => r.headers);
}
