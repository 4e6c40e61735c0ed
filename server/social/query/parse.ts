// The query language's subset: SELECT fields FROM table WHERE conditions joined by AND, each "a = b" or
// "a IN (list | SELECT ...)", operands being columns, numbers, quoted texts or me(); then ORDER BY one field
// ASC/DESC and LIMIT [offset,] count. Anything else is refused with the position where it went wrong.
import { GraphError } from '../graph.js';

/**
 * Counted in UTF-16 units of the raw text, blanks included, and checked before any tokenizing.
 */
export const MAX_QUERY_LENGTH = 4000;
/**
 * Counts the outermost query as level 1, so two sub-selects inside one another are the deepest
 * accepted form.
 */
const MAX_DEPTH = 3;
const MAX_LIST = 5000;

/**
 * A literal keeps its digits or characters as a string. Long ids therefore lose no precision, and
 * 12 and '12' give the same operand.
 */
export type Operand =
  | { kind: 'literal'; value: string }
  | { kind: 'me' }
  | { kind: 'column'; name: string };

/**
 * Both sides of an equals may be any operand; which combinations make sense is decided when the
 * query runs, not here.
 */
export type Condition =
  | { kind: 'equals'; left: Operand; right: Operand }
  | { kind: 'inList'; left: Operand; values: Operand[] }
  | { kind: 'inQuery'; left: Operand; query: Query };

/**
 * Table and field names are stored in lower case, but nothing here checks that they exist.
 */
export interface Query {
  fields: string[];
  table: string;
  /** All of them must hold. */
  where: Condition[];
  orderBy?: { field: string; descending: boolean };
  limit?: { offset: number; count: number };
}

type TokenType = 'word' | 'number' | 'text' | 'symbol' | 'end';
/**
 * at is the zero-based index in the source where the token starts. For a quoted text, text holds
 * the content without its quotes and escapes.
 */
interface Token { type: TokenType; text: string; at: number }

/**
 * Every refusal in the tokenizer and the parser is built here, so callers can rely on code 601 and
 * one message prefix.
 */
export function parseError(message: string): GraphError {
  return new GraphError('bad_request', `(#601) Parser error: ${message}`, 601);
}

const SYMBOLS = new Set(['(', ')', ',', '=', '*']);

/**
 * Walks the source once; each branch either moves i forward or throws, so the loop ends. Blanks
 * only separate tokens and are dropped.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < source.length && /[A-Za-z0-9_]/.test(source[i]!)) i++;
      tokens.push({ type: 'word', text: source.slice(start, i), at: start });
    } else if (/[0-9]/.test(c)) {
      const start = i;
      while (i < source.length && /[0-9]/.test(source[i]!)) i++;
      // Without this check 12ab would split into the number 12 and the word ab. The dot in the
      // pattern refuses decimals such as 1.5 as well.
      if (i < source.length && /[A-Za-z_.]/.test(source[i]!)) throw parseError(`unexpected '${source[i]}' at position ${i}.`);
      tokens.push({ type: 'number', text: source.slice(start, i), at: start });
    } else if (c === "'" || c === '"') {
      const start = i;
      let value = '';
      i++;
      for (;;) {
        if (i >= source.length) throw parseError(`unterminated text starting at position ${start}.`);
        const d = source[i]!;
        // A backslash takes the next character as it stands, so \' gives a quote and \n gives the
        // letter n. A backslash at the very end of the source falls through and ends as an
        // unterminated text.
        if (d === '\\' && i + 1 < source.length) {
          value += source[i + 1];
          i += 2;
        } else if (d === c) {
          i++;
          break;
        } else {
          value += d;
          i++;
        }
      }
      tokens.push({ type: 'text', text: value, at: start });
    } else if (c === '!' && source[i + 1] === '=') {
      // Caught before the symbol test so the message names the whole operator and not just a stray
      // '!'.
      throw parseError(`the operator '!=' is not supported (position ${i}).`);
    } else if (SYMBOLS.has(c)) {
      tokens.push({ type: 'symbol', text: c, at: i });
      i++;
    } else {
      throw parseError(`unexpected '${c}' at position ${i}.`);
    }
  }
  // This closing token lets the parser look ahead without bounds checks, and gives "unexpected end
  // of query" something to point at.
  tokens.push({ type: 'end', text: '', at: source.length });
  return tokens;
}

/**
 * A recursive descent parser with one token of lookahead: peek looks, next consumes. Each method
 * that consumes a token without peeking first throws on the end token, so the index never runs
 * past the array. New rules must keep to that.
 */
class Parser {
  private i = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token {
    return this.tokens[this.i]!;
  }

  private next(): Token {
    return this.tokens[this.i++]!;
  }

  private describe(t: Token): string {
    return t.type === 'end' ? 'end of query' : `'${t.text}' at position ${t.at}`;
  }

  private unexpected(t: Token, wanted: string): never {
    throw parseError(`unexpected ${this.describe(t)}, expected ${wanted}.`);
  }

  /**
   * Keywords match in any letter case, but word itself must be passed in lower case.
   */
  private isKeyword(t: Token, word: string): boolean {
    return t.type === 'word' && t.text.toLowerCase() === word;
  }

  private keyword(word: string): void {
    const t = this.next();
    if (!this.isKeyword(t, word)) this.unexpected(t, word.toUpperCase());
  }

  private symbol(s: string): void {
    const t = this.next();
    if (t.type !== 'symbol' || t.text !== s) this.unexpected(t, `'${s}'`);
  }

  private isSymbol(s: string): boolean {
    const t = this.peek();
    return t.type === 'symbol' && t.text === s;
  }

  private name(what: string): string {
    const t = this.next();
    if (t.type !== 'word' || RESERVED.has(t.text.toLowerCase())) this.unexpected(t, what);
    return t.text.toLowerCase();
  }

  /**
   * Nine digits at most, so the largest value is 999999999 and adding an offset to a count stays
   * exact.
   */
  private count(): number {
    const t = this.next();
    if (t.type !== 'number' || t.text.length > 9) this.unexpected(t, 'a whole number');
    return Number(t.text);
  }

  /**
   * The clauses are read in fixed order: SELECT, FROM, WHERE, ORDER BY, LIMIT. It stops at the
   * first token it can't use and leaves that to the caller: a closing bracket for a sub-select,
   * end() for the outermost query.
   */
  query(depth: number): Query {
    if (depth > MAX_DEPTH) throw parseError(`sub-selects are nested too deeply (at most ${MAX_DEPTH}).`);
    this.keyword('select');
    if (this.isSymbol('*')) throw parseError(`SELECT * is not supported: name the fields (position ${this.peek().at}).`);
    const fields = [this.name('a field name')];
    while (this.isSymbol(',')) {
      this.next();
      fields.push(this.name('a field name'));
    }
    this.keyword('from');
    const table = this.name('a table name');
    const t = this.peek();
    if (!this.isKeyword(t, 'where')) this.unexpected(t, 'WHERE (every query needs one)');
    this.next();
    const where = this.conditions(depth);
    const query: Query = { fields, table, where };
    if (this.isKeyword(this.peek(), 'order')) {
      this.next();
      this.keyword('by');
      const field = this.name('a field name');
      let descending = false;
      if (this.isKeyword(this.peek(), 'desc')) {
        this.next();
        descending = true;
      } else if (this.isKeyword(this.peek(), 'asc')) {
        this.next();
      }
      query.orderBy = { field, descending };
    }
    if (this.isKeyword(this.peek(), 'limit')) {
      this.next();
      // The first number changes meaning when a comma follows: LIMIT 10 gives offset 0 and count
      // 10, while LIMIT 5, 10 gives offset 5 and count 10.
      const first = this.count();
      if (this.isSymbol(',')) {
        this.next();
        query.limit = { offset: first, count: this.count() };
      } else {
        query.limit = { offset: 0, count: first };
      }
    }
    return query;
  }

  /**
   * Returns one flat list. AND is the only connective, so removing brackets can't change the
   * meaning: a AND (b AND c) becomes a, b, c. Supporting OR would need a tree here.
   */
  private conditions(depth: number): Condition[] {
    const out = this.condition(depth);
    for (;;) {
      const t = this.peek();
      if (this.isKeyword(t, 'and')) {
        this.next();
        out.push(...this.condition(depth));
      } else if (this.isKeyword(t, 'or')) {
        throw parseError(`OR is not supported (position ${t.at}).`);
      } else {
        return out;
      }
    }
  }

  /**
   * Returns a list because a bracketed group may hold several conditions. Brackets don't raise the
   * depth; only sub-selects do.
   */
  private condition(depth: number): Condition[] {
    if (this.isSymbol('(')) {
      this.next();
      const inner = this.conditions(depth);
      this.symbol(')');
      return inner;
    }
    const left = this.operand();
    const t = this.next();
    if (t.type === 'symbol' && t.text === '=') return [{ kind: 'equals', left, right: this.operand() }];
    if (this.isKeyword(t, 'in')) {
      this.symbol('(');
      // The word after the bracket decides between a sub-select and a value list. An empty list,
      // IN (), is refused because at least one operand must follow.
      if (this.isKeyword(this.peek(), 'select')) {
        const query = this.query(depth + 1);
        this.symbol(')');
        return [{ kind: 'inQuery', left, query }];
      }
      const values = [this.operand()];
      while (this.isSymbol(',')) {
        this.next();
        values.push(this.operand());
        if (values.length > MAX_LIST) throw parseError(`an IN list holds at most ${MAX_LIST} values.`);
      }
      this.symbol(')');
      return [{ kind: 'inList', left, values }];
    }
    return this.unexpected(t, "'=' or IN");
  }

  private operand(): Operand {
    const t = this.next();
    if (t.type === 'number' || t.type === 'text') return { kind: 'literal', value: t.text };
    if (t.type === 'word' && !RESERVED.has(t.text.toLowerCase())) {
      // Only a following bracket makes a word a function call, so me without brackets is read as a
      // column called me.
      if (this.isSymbol('(')) {
        if (t.text.toLowerCase() !== 'me') throw parseError(`unknown function '${t.text}' at position ${t.at}.`);
        this.next();
        this.symbol(')');
        return { kind: 'me' };
      }
      return { kind: 'column', name: t.text.toLowerCase() };
    }
    return this.unexpected(t, 'a field, a number, a quoted text or me()');
  }

  /**
   * Without this check, words left over after a complete query would be silently ignored, as in
   * uid=1 uid=2.
   */
  end(): void {
    const t = this.peek();
    if (t.type !== 'end') this.unexpected(t, 'end of query');
  }
}

/**
 * Read only while the parser's methods run, so it may stand below the class. The word not has no
 * rule of its own; reserving it refuses NOT uid = 1 instead of taking not for a column.
 */
const RESERVED = new Set(['select', 'from', 'where', 'and', 'or', 'in', 'order', 'by', 'asc', 'desc', 'limit', 'not']);

export function parseQuery(source: string): Query {
  if (source.length > MAX_QUERY_LENGTH) throw parseError(`the query is longer than ${MAX_QUERY_LENGTH} characters.`);
  if (source.trim() === '') throw parseError('the query is empty.');
  const parser = new Parser(tokenize(source));
  const query = parser.query(1);
  parser.end();
  return query;
}
