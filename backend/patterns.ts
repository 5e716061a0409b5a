// What a `match`/`imatch` pattern may cost on the embedded database. PGlite runs every request on
// one connection and cannot interrupt a statement, so one pattern whose matching grows without
// bound would hold up every other caller. Postgres's regex engine runs in time about linear in the
// text for everything but back-references and lookaround constraints (backtracking), and counted
// repetitions are expanded into copies of their states; so those are what is refused here.

/** Longer patterns than any filter of the app; the engine's cost grows with the pattern's size. */
export const MAX_PATTERN_LENGTH = 512;

/** States the counted repetitions may expand to: `(a{1,100}){1,100}` is at the limit. */
export const MAX_PATTERN_STATES = 10_000;

/** Why the pattern is refused, or null when it may run. */
export function costlyPatternReason(pattern: string): string | null {
  if (pattern.length > MAX_PATTERN_LENGTH) {
    return `patterns longer than ${MAX_PATTERN_LENGTH} characters are not run`;
  }
  // A leading director or embedded option can switch to basic syntax, where groups and bounds
  // are written \( \) \{ \}, which the count below would not see.
  if (/^(\*\*\*:)?\(\?[a-z]*b[a-z]*\)/.test(pattern)) {
    return 'basic regular expression syntax is not run';
  }
  if (/^\*\*\*=/.test(pattern)) return null;

  // Size of each open group so far; the last atom's size, which a quantifier multiplies.
  const groups: number[] = [0];
  let last = 0;
  const add = (n: number) => {
    groups[groups.length - 1] += n;
    last = n;
  };
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\') {
      if (/[1-9]/.test(pattern[i + 1] ?? '')) return 'back-references (\\1 to \\9) are not run';
      i++;
      add(1);
    } else if (ch === '[') {
      // A bracket expression is one atom; `]` right after `[` or `[^` is a member.
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') {
        if (pattern[j] === '[' && /[:.=]/.test(pattern[j + 1] ?? '')) {
          const close = pattern.indexOf(`${pattern[j + 1]}]`, j + 2);
          j = close < 0 ? pattern.length : close + 2;
        } else j++;
      }
      i = j;
      add(1);
    } else if (ch === '(') {
      if (/^\(\?<?[=!]/.test(pattern.slice(i, i + 4))) {
        return 'lookahead and lookbehind constraints are not run';
      }
      if (pattern[i + 1] === '?') {
        const options = /^\(\?([a-z]*)\)/.exec(pattern.slice(i));
        if (options) {
          i += options[0].length - 1;
          continue;
        }
        if (pattern[i + 2] === ':') i += 2;
      }
      groups.push(0);
    } else if (ch === ')') {
      // An unbalanced pattern is left for Postgres to refuse.
      const inner = groups.length > 1 ? (groups.pop() ?? 0) : 0;
      add(inner);
    } else if (ch === '{') {
      const bound = /^\{(\d+)(?:,(\d*))?\}/.exec(pattern.slice(i));
      if (!bound) {
        add(1);
        continue;
      }
      const low = Number(bound[1]);
      const high = bound[2] === undefined ? low : bound[2] === '' ? low + 1 : Number(bound[2]);
      const copies = Math.max(low, high, 1);
      groups[groups.length - 1] += last * (copies - 1);
      last *= copies;
      i += bound[0].length - 1;
    } else if (ch === '*' || ch === '+' || ch === '?' || ch === '|' || ch === '^' || ch === '$') {
      // loops and alternatives add no copies
    } else {
      add(1);
    }
  }
  if (groups.reduce((sum, g) => sum + g, 0) > MAX_PATTERN_STATES) {
    return `counted repetitions expanding past ${MAX_PATTERN_STATES} states are not run`;
  }
  return null;
}
