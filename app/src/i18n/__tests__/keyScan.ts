// Finds the message lookups in a source file: `t('a.b')`, `t(cond ? 'a.b' : 'a.c')`, composed keys such as
// t(`stage.${id}`) or t('doing.' + id), which give only their fixed prefix, and key-shaped texts outside any
// call (tables of keys that are looked up later). The catalogue test uses it to check the app's code against
// the dictionaries. Pure text work: no file access, no React.

export type Lookup = {
  /**
   * "key": the whole key is written out in a t() call; "prefix": only its start is (the rest is computed);
   * "literal": a text outside t() shaped like a key (family, dot, name), which may or may not be one.
   */
  kind: 'key' | 'prefix' | 'literal';
  text: string;
  /** 1-based line of the literal. */
  line: number;
  /**
   * Placeholder names passed in an object literal as the second argument; [] when there is no second
   * argument; null when the parameters cannot be read (a variable, a spread) or the key is not the only
   * literal of the first argument.
   */
  params: string[] | null;
};

type Tok =
  | { k: 'str'; v: string; at: number }
  | { k: 'tpl'; v: string; head: string; expr: boolean; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 'num'; v: string; at: number }
  | { k: 'p'; v: string; at: number };

// After these words a slash starts a regular expression, not a division.
const BEFORE_REGEX = new Set(['return', 'typeof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'yield', 'await']);
const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', '0': '\0' };

/** Tokens of a TypeScript source, comments dropped. Forgiving: an unclosed string ends at its line's end. */
function lex(src: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;

  const readQuoted = (q: string): string => {
    let v = '';
    i++;
    while (i < src.length && src[i] !== q && src[i] !== '\n') {
      if (src[i] === '\\') {
        const c = src[i + 1] ?? '';
        v += ESCAPES[c] ?? c;
        i += 2;
      } else v += src[i++];
    }
    if (src[i] === q) i++;
    return v;
  };

  // A template literal: its text up to the first `${`, and whether it has any.
  const readTemplate = (): { v: string; head: string; expr: boolean } => {
    let v = '';
    let head: string | null = null;
    i++;
    while (i < src.length && src[i] !== '`') {
      if (src[i] === '\\') {
        const c = src[i + 1] ?? '';
        v += ESCAPES[c] ?? c;
        i += 2;
      } else if (src[i] === '$' && src[i + 1] === '{') {
        if (head === null) head = v;
        i += 2;
        skipExpression();
      } else v += src[i++];
    }
    i++;
    return { v, head: head ?? v, expr: head !== null };
  };

  // Skips a `${ ... }` body up to its closing brace, strings and nested templates included.
  const skipExpression = (): void => {
    let depth = 1;
    while (i < src.length && depth > 0) {
      const c = src[i];
      if (c === "'" || c === '"') readQuoted(c);
      else if (c === '`') readTemplate();
      else {
        if (c === '{') depth++;
        else if (c === '}') depth--;
        i++;
      }
    }
  };

  const regexAllowed = (): boolean => {
    const last = toks[toks.length - 1];
    if (!last) return true;
    if (last.k === 'id') return BEFORE_REGEX.has(last.v);
    if (last.k === 'num' || last.k === 'str' || last.k === 'tpl') return false;
    return last.v !== ')' && last.v !== ']' && last.v !== '}';
  };

  while (i < src.length) {
    const c = src[i] ?? '';
    const at = i;
    if (/\s/.test(c)) i++;
    else if (c === '/' && src[i + 1] === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      i = end < 0 ? src.length : end + 2;
    } else if (c === "'" || c === '"') toks.push({ k: 'str', v: readQuoted(c), at });
    else if (c === '`') toks.push({ k: 'tpl', ...readTemplate(), at });
    else if (c === '/' && regexAllowed()) {
      i++;
      let inClass = false;
      while (i < src.length && src[i] !== '\n' && (inClass || src[i] !== '/')) {
        if (src[i] === '\\') i++;
        else if (src[i] === '[') inClass = true;
        else if (src[i] === ']') inClass = false;
        i++;
      }
      i++;
      while (/[a-z]/i.test(src[i] ?? '')) i++;
    } else if (/[A-Za-z_$]/.test(c)) {
      while (/[\w$]/.test(src[i] ?? '')) i++;
      toks.push({ k: 'id', v: src.slice(at, i), at });
    } else if (/[0-9]/.test(c)) {
      while (/[\w.]/.test(src[i] ?? '')) i++;
      toks.push({ k: 'num', v: src.slice(at, i), at });
    } else if (c === '.' && src[i + 1] === '.' && src[i + 2] === '.') {
      toks.push({ k: 'p', v: '...', at });
      i += 3;
    } else {
      toks.push({ k: 'p', v: c, at });
      i++;
    }
  }
  return toks;
}

const OPEN = new Set(['(', '[', '{']);
const CLOSE = new Set([')', ']', '}']);

/** Splits the arguments of a call whose "(" is at toks[open]: each argument's tokens at the call's own depth. */
function callArgs(toks: Tok[], open: number): { args: Tok[][]; flat: Tok[][] } {
  const args: Tok[][] = [[]];
  const flat: Tok[][] = [[]];
  let depth = 0;
  for (let j = open + 1; j < toks.length; j++) {
    const tok = toks[j]!;
    if (tok.k === 'p' && CLOSE.has(tok.v)) {
      if (depth === 0) break;
      depth--;
    }
    if (depth === 0 && tok.k === 'p' && tok.v === ',') {
      args.push([]);
      flat.push([]);
      continue;
    }
    flat[flat.length - 1]!.push(tok);
    if (depth === 0) args[args.length - 1]!.push(tok);
    if (tok.k === 'p' && OPEN.has(tok.v)) depth++;
  }
  return { args, flat };
}

/** Names given by an object literal `{ a: 1, b, 'c': 2 }`; null when it has a spread or is not a literal. */
function objectNames(arg: Tok[]): string[] | null {
  const first = arg[0];
  const last = arg[arg.length - 1];
  if (!first || first.k !== 'p' || first.v !== '{' || !last || last.k !== 'p' || last.v !== '}') return null;
  const names: string[] = [];
  let depth = 0;
  let expectName = true;
  for (let j = 1; j < arg.length - 1; j++) {
    const tok = arg[j]!;
    if (tok.k === 'p' && OPEN.has(tok.v)) depth++;
    else if (tok.k === 'p' && CLOSE.has(tok.v)) depth--;
    else if (depth === 0 && tok.k === 'p' && tok.v === ',') expectName = true;
    else if (depth === 0 && expectName) {
      if (tok.k === 'p' && tok.v === '...') return null;
      if (tok.k === 'id' || tok.k === 'str' || tok.k === 'num') names.push(tok.v);
      else return null;
      expectName = false;
    }
  }
  return names;
}

const KEY_SHAPE = /^[a-z][A-Za-z]*\.[a-z][A-Za-z0-9_]*(\.[a-z][A-Za-z0-9_]*)?$/;

/** The lookups of one source text, in source order. */
export function findLookups(src: string): Lookup[] {
  const toks = lex(src);
  const lineOf = (at: number): number => src.slice(0, at).split('\n').length;
  const out: Lookup[] = [];
  const inCall = new Set<Tok>();
  for (let j = 0; j + 1 < toks.length; j++) {
    const name = toks[j]!;
    const paren = toks[j + 1]!;
    if (name.k !== 'id' || name.v !== 't' || paren.k !== 'p' || paren.v !== '(') continue;
    const before = toks[j - 1];
    if (before && before.k === 'id' && before.v === 'function') continue;
    const { args, flat } = callArgs(toks, j + 1);
    const first = args[0] ?? [];
    first.forEach((tok) => inCall.add(tok));
    const found: Lookup[] = [];
    first.forEach((tok, n) => {
      if (tok.k !== 'str' && tok.k !== 'tpl') return;
      const prev = first[n - 1];
      const next = first[n + 1];
      if (prev && prev.k === 'p' && prev.v === '+') return; // a computed key's tail
      const joined = next !== undefined && next.k === 'p' && next.v === '+';
      const computed = joined || (tok.k === 'tpl' && tok.expr);
      const text = tok.k === 'tpl' && tok.expr ? tok.head : tok.v;
      if (computed && text === '') return; // nothing fixed to check
      found.push({ kind: computed ? 'prefix' : 'key', text, line: lineOf(tok.at), params: null });
    });
    const only = found[0];
    if (found.length === 1 && only && only.kind === 'key' && first.length === 1) {
      only.params = args.length < 2 ? [] : objectNames(flat[1] ?? []);
    }
    out.push(...found);
  }
  for (const tok of toks) {
    if ((tok.k === 'str' || (tok.k === 'tpl' && !tok.expr)) && !inCall.has(tok) && KEY_SHAPE.test(tok.v)) {
      out.push({ kind: 'literal', text: tok.v, line: lineOf(tok.at), params: null });
    }
  }
  return out.sort((a, b) => a.line - b.line);
}
