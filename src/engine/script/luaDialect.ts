/**
 * The Lua that dice-bot scripts are shared in is Lua 5 with a few extensions: `!=` for `~=`, `!`
 * before a name or a parenthesis for `not`, and the compound assignments `+=`, `-=`, `*=`, `/=`.
 * This rewrites them into plain Lua before the machine sees the text. It works on tokens, so
 * nothing inside a string or a comment is touched, and it never adds or removes a line: the
 * machine's line numbers stay those of the user's text.
 */

type Kind = 'space' | 'newline' | 'comment' | 'string' | 'name' | 'number' | 'op';

interface Token {
  kind: Kind;
  text: string;
}

const OPERATORS = ['...', '..', '==', '~=', '!=', '<=', '>=', '//', '::', '<<', '>>', '+=', '-=', '*=', '/='];

const COMPOUND = new Set(['+=', '-=', '*=', '/=']);
/** Words that end the statement a compound assignment's right side belongs to. */
const STATEMENT_ENDS = new Set(['end', 'else', 'elseif', 'until', 'then', 'do']);

const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const NUMBER = /0[xX][0-9a-fA-F]*(\.[0-9a-fA-F]*)?([pP][+-]?\d+)?|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/y;
/** Blanks, the no-break space included: text pasted from a web page or a chat often carries it. */
const SPACE = /[ \t\r\f\v\u00a0]+/y;

/** The end of a long bracket `[==[` opened at `at`, or -1 when `at` opens none. */
function longBracketEnd(source: string, at: number): number {
  const open = /\[(=*)\[/y;
  open.lastIndex = at;
  const match = open.exec(source);
  if (!match) return -1;
  const close = source.indexOf(`]${match[1]}]`, at + match[0].length);
  return close < 0 ? source.length : close + match[1]!.length + 2;
}

function quotedEnd(source: string, at: number): number {
  const quote = source[at];
  let i = at + 1;
  while (i < source.length) {
    const c = source[i];
    if (c === '\\') i += 2;
    else if (c === quote) return i + 1;
    else if (c === '\n') return i;
    else i++;
  }
  return source.length;
}

function sticky(pattern: RegExp, source: string, at: number): string | null {
  pattern.lastIndex = at;
  const match = pattern.exec(source);
  return match ? match[0] : null;
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    let end: number;
    let kind: Kind;
    if (c === '\n') {
      kind = 'newline';
      end = i + 1;
    } else if (source.startsWith('--', i)) {
      kind = 'comment';
      const long = longBracketEnd(source, i + 2);
      if (long >= 0) end = long;
      else {
        const nl = source.indexOf('\n', i);
        end = nl < 0 ? source.length : nl;
      }
    } else if (c === '"' || c === "'") {
      kind = 'string';
      end = quotedEnd(source, i);
    } else if (c === '[' && longBracketEnd(source, i) >= 0) {
      kind = 'string';
      end = longBracketEnd(source, i);
    } else {
      const space = sticky(SPACE, source, i);
      const name = space ? null : sticky(NAME, source, i);
      const number = space || name ? null : sticky(NUMBER, source, i);
      if (space) {
        kind = 'space';
        end = i + space.length;
      } else if (name) {
        kind = 'name';
        end = i + name.length;
      } else if (number) {
        kind = 'number';
        end = i + number.length;
      } else {
        kind = 'op';
        const op = OPERATORS.find((o) => source.startsWith(o, i));
        end = i + (op ? op.length : 1);
      }
    }
    tokens.push({ kind, text: source.slice(i, end) });
    i = end;
  }
  return tokens;
}

function isBlank(token: Token | undefined): boolean {
  return token !== undefined && token.kind === 'space';
}

/** Index of the first token of the assignment target that ends just before `at`, or -1. */
function targetStart(tokens: Token[], at: number): number {
  let i = at - 1;
  while (isBlank(tokens[i])) i--;
  let start = -1;
  for (;;) {
    const token = tokens[i];
    if (!token) return start;
    if (token.kind === 'name') {
      start = i;
      let j = i - 1;
      while (isBlank(tokens[j])) j--;
      if (tokens[j]?.text !== '.') return start;
      i = j - 1;
      while (isBlank(tokens[i])) i--;
      continue;
    }
    if (token.text === ']') {
      let depth = 0;
      for (; i >= 0; i--) {
        const t = tokens[i]!.text;
        if (t === ']') depth++;
        else if (t === '[' && --depth === 0) break;
      }
      if (i < 0) return -1;
      i--;
      while (isBlank(tokens[i])) i--;
      continue;
    }
    return start;
  }
}

/** Index just past the last token of the right side that starts at `from`. */
function valueEnd(tokens: Token[], from: number): number {
  let depth = 0;
  let last = from;
  for (let i = from; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind === 'newline' || token.kind === 'comment') break;
    if (depth === 0 && (token.text === ';' || (token.kind === 'name' && STATEMENT_ENDS.has(token.text)))) break;
    if (token.text === '(' || token.text === '[' || token.text === '{') depth++;
    if (token.text === ')' || token.text === ']' || token.text === '}') {
      if (depth === 0) break;
      depth--;
    }
    if (token.kind !== 'space') last = i + 1;
  }
  return last;
}

function nextSolid(tokens: Token[], from: number): Token | undefined {
  let i = from;
  while (isBlank(tokens[i])) i++;
  return tokens[i];
}

/** The text in plain Lua. */
export function rewriteLuaDialect(source: string): string {
  const tokens = tokenize(source);
  // Lua takes no no-break space between tokens; a plain one means the same.
  const out: string[] = tokens.map((t) => (t.kind === 'space' ? t.text.replaceAll('\u00a0', ' ') : t.text));
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind !== 'op') continue;
    if (token.text === '!=') out[i] = '~=';
    else if (token.text === '!') {
      const next = nextSolid(tokens, i + 1);
      if (next && (next.kind === 'name' || next.text === '(')) out[i] = 'not ';
    } else if (COMPOUND.has(token.text)) {
      const start = targetStart(tokens, i);
      if (start < 0) continue;
      const target = tokens
        .slice(start, i)
        .map((t) => t.text)
        .join('')
        .trim();
      const end = valueEnd(tokens, i + 1);
      if (end <= i + 1) continue;
      out[i] = `= ${target} ${token.text[0]} (`;
      if (isBlank(tokens[i + 1])) out[i + 1] = '';
      out[end - 1] += ')';
    }
  }
  return out.join('');
}
