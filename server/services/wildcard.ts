/**
 * DICOM wildcard matching: "*" any run (runs of "*" count as one), "?" one character, everything
 * else literal. Runs over the set of pattern positions reachable so far, so the work is at most
 * value length × pattern length whatever the pattern; a regular expression would backtrack.
 */
export interface Wildcard {
  test(value: string): boolean;
}

export function compileWildcard(pattern: string, ignoreCase = false): Wildcard {
  const fold = (ch: string) => (ignoreCase ? ch.toLowerCase() : ch);
  const tokens: string[] = [];
  for (const ch of pattern) {
    if (ch === '*' && tokens[tokens.length - 1] === '*') continue;
    tokens.push(ch === '*' || ch === '?' ? ch : fold(ch));
  }
  const n = tokens.length;
  // where a set of positions stands after skipping the stars it may skip
  const close = (set: Uint8Array) => {
    for (let i = 0; i < n; i++) if (set[i] && tokens[i] === '*') set[i + 1] = 1;
  };
  return {
    test(value: string): boolean {
      let now = new Uint8Array(n + 1);
      let next = new Uint8Array(n + 1);
      now[0] = 1;
      close(now);
      for (const raw of value) {
        const ch = fold(raw);
        next.fill(0);
        let any = false;
        for (let i = 0; i < n; i++) {
          if (!now[i]) continue;
          const t = tokens[i];
          if (t === '*') {
            next[i] = 1;
            any = true;
          } else if (t === '?' || t === ch) {
            next[i + 1] = 1;
            any = true;
          }
        }
        if (!any) return false;
        close(next);
        [now, next] = [next, now];
      }
      return now[n] === 1;
    },
  };
}
