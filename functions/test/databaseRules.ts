// The Realtime Database's security rules, evaluated here: there is no emulator for it on this machine.
// Only the part of the rule language that database.rules.json uses is known; anything else throws,
// so a rule written with more fails its test instead of being guessed at.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Null stands for nobody signed in. Rules may compare it with null, but reading auth.uid from it
 * fails the rule.
 */
export type Auth = { readonly uid: string } | null;
/**
 * Keys such as .read, .write and .validate hold an expression or a boolean; other keys lead to
 * child nodes, and one starting with $ matches a key that has no node of its own.
 */
interface RuleNode {
  readonly [key: string]: RuleNode | string | boolean;
}

/**
 * Kept apart from RuleFailure on purpose: holds lets this one through, so an unknown construct
 * breaks the test instead of passing for a refusal.
 */
export class UnsupportedRule extends Error {}
/** A rule that fails while evaluated (a property of null, say) counts as false, as on the service. */
class RuleFailure extends Error {}

/**
 * A missing key, a scalar or an array on the way gives null, so absent and null look alike to
 * rules: at({ a: 1 }, ['a', 'b']) is null.
 */
const at = (value: Json, segments: readonly string[]): Json => {
  let node: Json = value;
  for (const s of segments) node = node !== null && typeof node === 'object' && !Array.isArray(node) ? (node[s] ?? null) : null;
  return node;
};

/**
 * Builds the tree as it would be after the write, copying only the nodes along the path and
 * leaving the caller's tree untouched. Null removes the key, and a parent left empty goes too:
 * deleting a/b from { a: { b: 1 } } gives null for the whole tree.
 */
const withValue = (tree: Json, segments: readonly string[], value: Json): Json => {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments as [string, ...string[]];
  // A scalar or array in the way is replaced by a new object, as a path can only continue beneath
  // an object.
  const node = tree !== null && typeof tree === 'object' && !Array.isArray(tree) ? { ...tree } : {};
  const child = withValue(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
};

/**
 * What data, newData and root are in a rule. Being an instance of this class is how postfix tells
 * them from plain values, which have no methods here.
 */
class Snapshot {
  constructor(private readonly value: Json) {}
  call(method: string, args: unknown[]): unknown {
    const v = this.value;
    switch (method) {
      case 'val':
        return v;
      case 'exists':
        return v !== null;
      case 'isString':
        return typeof v === 'string';
      case 'isNumber':
        return typeof v === 'number';
      case 'isBoolean':
        return typeof v === 'boolean';
      case 'child':
        // Takes a path of several levels, such as 'a/b'. A missing child is a snapshot of null,
        // not a failure, so exists() can still be asked of it.
        return new Snapshot(at(v, String(args[0]).split('/').filter(Boolean)));
      case 'hasChild':
        return at(v, [String(args[0])]) !== null;
      case 'hasChildren':
        // Without arguments one child of any name is enough; with a list each name must be
        // present, and further children do not matter.
        return args.length === 0
          ? v !== null && typeof v === 'object' && Object.keys(v).length > 0
          : (args[0] as string[]).every((k) => at(v, [k]) !== null);
      default:
        throw new UnsupportedRule(`snapshot method ${method}`);
    }
  }
}

type Token = { kind: 'str' | 'num' | 'id' | 'op'; text: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  // Sticky, so each match must start exactly where the last one ended. Longer operators stand
  // before their prefixes, or <= would be read as < first. White space matches without a group and
  // yields no token.
  const re = /\s+|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|(\d+(?:\.\d+)?)|([A-Za-z_$][\w$]*)|(===|!==|==|!=|<=|>=|&&|\|\||[!<>()[\].,])/y;
  while (re.lastIndex < source.length) {
    // Saved beforehand because a failed sticky match resets lastIndex to 0, and the message needs
    // the position.
    const start = re.lastIndex;
    const m = re.exec(source);
    if (!m) throw new UnsupportedRule(`rule syntax at ${start}: ${source.slice(start)}`);
    // Compared with undefined, not tested for truth, so that an empty string literal still becomes
    // a token.
    if (m[1] !== undefined || m[2] !== undefined) tokens.push({ kind: 'str', text: (m[1] ?? m[2]!).replace(/\\(.)/g, '$1') });
    else if (m[3] !== undefined) tokens.push({ kind: 'num', text: m[3] });
    else if (m[4] !== undefined) tokens.push({ kind: 'id', text: m[4] });
    else if (m[5] !== undefined) tokens.push({ kind: 'op', text: m[5] });
  }
  return tokens;
}

type Scope = Readonly<Record<string, unknown>>;
type Expr = (scope: Scope) => unknown;

/** Recursive descent over || && == != < <= > >= ! member calls and literals; the result is a closure. */
function parse(source: string): Expr {
  const tokens = tokenize(source);
  let i = 0;
  // The kind is checked as well, so a string literal '(' is not taken for a parenthesis.
  const peek = (text: string) => tokens[i]?.kind === 'op' && tokens[i]?.text === text;
  const take = (text: string) => {
    if (!peek(text)) throw new UnsupportedRule(`expected ${text} in ${source}`);
    i++;
  };
  // Makes the parser of one precedence level. The loop folds to the left, so a == b == c becomes
  // (a == b) == c, and next parses operands of the tighter level.
  const binary = (next: () => Expr, ops: string[], apply: (op: string, a: Expr, b: Expr) => Expr) => (): Expr => {
    let left = next();
    for (let op = ops.find(peek); op; op = ops.find(peek)) {
      i++;
      left = apply(op, left, next());
    }
    return left;
  };
  const primary = (): Expr => {
    const t = tokens[i++];
    if (!t) throw new UnsupportedRule(`rule ends early: ${source}`);
    if (t.kind === 'str') return () => t.text;
    if (t.kind === 'num') return () => Number(t.text);
    if (t.kind === 'id') {
      if (t.text === 'true' || t.text === 'false') return () => t.text === 'true';
      if (t.text === 'null') return () => null;
      // The name is looked up at evaluation, so an unknown variable behind a short circuit does
      // not throw. Testing with "in" lets auth through even when it is null.
      return (scope) => {
        if (!(t.text in scope)) throw new UnsupportedRule(`variable ${t.text}`);
        return scope[t.text];
      };
    }
    if (t.text === '(') {
      // Refers to a const defined further down, which works because no parsing starts until or()
      // is called at the end.
      const inner = or();
      take(')');
      return inner;
    }
    if (t.text === '[') {
      const items: Expr[] = [];
      while (!peek(']')) {
        items.push(or());
        if (!peek(']')) take(',');
      }
      take(']');
      return (scope) => items.map((e) => e(scope));
    }
    throw new UnsupportedRule(`token ${t.text} in ${source}`);
  };
  // Each turn wraps the target so far, so newData.child('a').val() is evaluated from left to
  // right.
  const postfix = (): Expr => {
    let target = primary();
    while (peek('.')) {
      i++;
      const name = tokens[i++]!.text;
      if (peek('(')) {
        i++;
        const args: Expr[] = [];
        while (!peek(')')) {
          args.push(or());
          if (!peek(')')) take(',');
        }
        take(')');
        // A copy for the closure: target is reassigned next, and a closure reading it directly
        // would call itself without end.
        const of = target;
        target = (scope) => {
          const self = of(scope);
          const values = args.map((a) => a(scope));
          if (self instanceof Snapshot) return self.call(name, values);
          // Null fails only the rule, while a method on any other plain value is a gap in this
          // interpreter and throws UnsupportedRule.
          if (self === null || self === undefined) throw new RuleFailure(`${name}() of null`);
          throw new UnsupportedRule(`method ${name} of ${typeof self}`);
        };
      } else {
        const of = target;
        target = (scope) => {
          const self = of(scope);
          // Handled before the object lookup; the length of a missing value therefore makes the
          // rule false.
          if (name === 'length') {
            if (typeof self === 'string') return self.length;
            throw new RuleFailure(`length of ${typeof self}`);
          }
          if (self !== null && typeof self === 'object' && !(self instanceof Snapshot)) {
            if (name in self) return (self as Record<string, unknown>)[name];
            throw new RuleFailure(`no ${name}`);
          }
          if (self === null || self === undefined) throw new RuleFailure(`${name} of null`);
          throw new UnsupportedRule(`property ${name} of ${typeof self}`);
        };
      }
    }
    return target;
  };
  // Binds tighter than any comparison: !a == b is (!a) == b.
  const unary = (): Expr => {
    if (peek('!')) {
      i++;
      const inner = unary();
      return (scope) => inner(scope) !== true;
    }
    return postfix();
  };
  // No conversion takes place: 1 == '1' is false, and ordering needs two numbers or two strings,
  // else the rule fails.
  const compare = (op: string, a: unknown, b: unknown): boolean => {
    if (op === '==' || op === '===') return a === b;
    if (op === '!=' || op === '!==') return a !== b;
    if (typeof a !== typeof b || (typeof a !== 'number' && typeof a !== 'string')) throw new RuleFailure(`${op} of ${typeof a} and ${typeof b}`);
    // The cast only satisfies the type checker; two strings are still compared as strings.
    const [x, y] = [a, b] as [number, number];
    return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
  };
  // Levels run from tightest to loosest, each using the one before for its operands, so a || b &&
  // c == d reads as a || (b && (c == d)).
  const relational = binary(unary, ['<=', '>=', '<', '>'], (op, a, b) => (s) => compare(op, a(s), b(s)));
  const equality = binary(relational, ['===', '!==', '==', '!='], (op, a, b) => (s) => compare(op, a(s), b(s)));
  // The right side is not evaluated once the left decides, so auth != null && auth.uid == 'x' does
  // not fail when nobody is signed in.
  const and = binary(equality, ['&&'], (_op, a, b) => (s) => a(s) === true && b(s) === true);
  const or: () => Expr = binary(and, ['||'], (_op, a, b) => (s) => a(s) === true || b(s) === true);
  const expr = or();
  if (i < tokens.length) throw new UnsupportedRule(`trailing ${tokens[i]!.text} in ${source}`);
  return expr;
}

/**
 * A missing rule grants nothing. For .validate, where absence must not refuse, callers check for
 * undefined first.
 */
function holds(rule: string | boolean | RuleNode | undefined, scope: Scope): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  if (typeof rule !== 'string') throw new UnsupportedRule('a rule is an expression or a boolean');
  try {
    return parse(rule)(scope) === true;
  } catch (e) {
    // A failure reached anywhere discards the whole expression, even if the other side of an ||
    // would have been true.
    if (e instanceof RuleFailure) return false;
    throw e;
  }
}

/** The rule node for `key` beneath `node`: its own, else the wildcard, which binds the key. */
function childRule(node: RuleNode | undefined, key: string, vars: Record<string, string>): [RuleNode | undefined, Record<string, string>] {
  if (!node) return [undefined, vars];
  const own = node[key];
  if (own !== undefined && typeof own === 'object') return [own, vars];
  const wildcard = Object.keys(node).find((k) => k.startsWith('$'));
  if (!wildcard) return [undefined, vars];
  // Binds in a copy, so the caller's variables stay as they were. With a wildcard $id, the key
  // 'abc' gives { $id: 'abc' }.
  return [node[wildcard] as RuleNode, { ...vars, [wildcard]: key }];
}

export interface Database {
  /** Whether `auth` may set `path` to `value` (null deletes) over the stored `data`. */
  canSet(auth: Auth, path: string, value: Json, data?: Json): boolean;
  canRead(auth: Auth, path: string, data?: Json): boolean;
}

export function databaseRules(rules: { rules: RuleNode }): Database {
  // Both snapshots point at the node whose rule is being run, not at the written path; root stays
  // the tree before the write.
  const scopeAt = (auth: Auth, vars: Record<string, string>, old: Json, next: Json, segments: string[]): Scope => ({
    ...vars,
    auth,
    data: new Snapshot(at(old, segments)),
    newData: new Snapshot(at(next, segments)),
    root: new Snapshot(old),
  });

  /** Every .validate at and beneath the written node holds for the new data it sees. */
  const valid = (node: RuleNode | undefined, vars: Record<string, string>, auth: Auth, old: Json, next: Json, segments: string[]): boolean => {
    const value = at(next, segments);
    // Deleted values are not validated, and neither are keys without a rule node; refusing extra
    // keys takes a rule that says so.
    if (!node || value === null) return true;
    if (node['.validate'] !== undefined && !holds(node['.validate'], scopeAt(auth, vars, old, next, segments))) return false;
    if (typeof value !== 'object') return true;
    return Object.keys(value).every((key) => {
      const [child, bound] = childRule(node, key, vars);
      return valid(child, bound, auth, old, next, [...segments, key]);
    });
  };

  return {
    canSet(auth, path, value, data = null) {
      const segments = path.split('/').filter(Boolean);
      // Rules above the path see the merged result: setting only fcm-token/T/token to T shows the
      // record { token: T } one level up.
      const next = withValue(data, segments, value);
      let node: RuleNode | undefined = rules.rules;
      let vars: Record<string, string> = {};
      let granted = false;
      // Walks from the root to the written node, collecting a .write grant and checking .validate
      // on the way; valid then covers the written node and all beneath it.
      for (let depth = 0; ; depth++) {
        const here = segments.slice(0, depth);
        // A grant cascades: once a level allows the write, nothing beneath can take it back.
        if (!granted && node) granted = holds(node['.write'], scopeAt(auth, vars, data, next, here));
        if (depth === segments.length) return granted && valid(node, vars, auth, data, next, here);
        // Ancestors of the written node see new data too, so their .validate runs as well.
        if (node?.['.validate'] !== undefined && at(next, here) !== null && !holds(node['.validate'], scopeAt(auth, vars, data, next, here))) return false;
        [node, vars] = childRule(node, segments[depth]!, vars);
      }
    },
    // The first level whose .read holds settles it. Without a grant the walk ends at the path
    // itself or where the rules have no further node.
    canRead(auth, path, data = null) {
      const segments = path.split('/').filter(Boolean);
      let node: RuleNode | undefined = rules.rules;
      let vars: Record<string, string> = {};
      for (let depth = 0; node; depth++) {
        if (holds(node['.read'], scopeAt(auth, vars, data, data, segments.slice(0, depth)))) return true;
        if (depth === segments.length) return false;
        [node, vars] = childRule(node, segments[depth]!, vars);
      }
      return false;
    },
  };
}
