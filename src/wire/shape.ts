// Shapes of the values that cross the wire between the app and the embedded backend, written once:
// each gives the TypeScript type, a check of an untrusted value, and the JSON Schema the server's
// routes validate their bodies with. Pure: no I/O, no imports.

export type JsonSchema = Readonly<Record<string, unknown>>;

export interface Shape<T> {
  /** The value, when it fits; otherwise a WireError naming the first place that does not. */
  parse(value: unknown, at?: string): T;
  readonly schema: JsonSchema;
  /** Only for typing: the type a shape stands for. */
  readonly _type?: T;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

export class WireError extends Error {
  override readonly name = 'WireError';
}

/** The value as the shape, or null when it does not fit. */
export function tryParse<T>(shape: Shape<T>, value: unknown): T | null {
  try {
    return shape.parse(value);
  } catch (e) {
    if (e instanceof WireError) return null;
    throw e;
  }
}

const fail = (at: string, expected: string, value: unknown): never => {
  const seen = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  throw new WireError(`${at || 'the value'} should be ${expected}, not ${seen}`);
};

const shape = <T>(schema: JsonSchema, parse: (value: unknown, at: string) => T): Shape<T> => ({ schema, parse: (v, at = '') => parse(v, at) });

export function string(limits: { minLength?: number; maxLength?: number; pattern?: string } = {}): Shape<string> {
  const pattern = limits.pattern === undefined ? null : new RegExp(limits.pattern);
  return shape({ type: 'string', ...limits }, (v, at) => {
    if (typeof v !== 'string') return fail(at, 'text', v);
    if ((limits.minLength !== undefined && v.length < limits.minLength) || (limits.maxLength !== undefined && v.length > limits.maxLength)) {
      return fail(at, `text of ${limits.minLength ?? 0} to ${limits.maxLength ?? 'any'} characters`, v);
    }
    if (pattern && !pattern.test(v)) return fail(at, `text like ${limits.pattern}`, v);
    return v;
  });
}

export function integer(limits: { minimum?: number; maximum?: number } = {}): Shape<number> {
  return shape({ type: 'integer', ...limits }, (v, at) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return fail(at, 'a whole number', v);
    if ((limits.minimum !== undefined && v < limits.minimum) || (limits.maximum !== undefined && v > limits.maximum)) {
      return fail(at, `a whole number from ${limits.minimum ?? '-∞'} to ${limits.maximum ?? '∞'}`, v);
    }
    return v;
  });
}

export function boolean(): Shape<boolean> {
  return shape({ type: 'boolean' }, (v, at) => (typeof v === 'boolean' ? v : fail(at, 'true or false', v)));
}

export function literal<const T extends readonly (string | number | boolean)[]>(...values: T): Shape<T[number]> {
  // The type beside the values lets the server's serializer write the field without looking at it.
  const type = values.every((v) => typeof v === 'string') ? 'string' : values.every(Number.isSafeInteger) ? 'integer' : values.every((v) => typeof v === 'boolean') ? 'boolean' : null;
  return shape({ ...(type && { type }), enum: values }, (v, at) => ((values as readonly unknown[]).includes(v) ? (v as T[number]) : fail(at, `one of ${values.join(', ')}`, v)));
}

export function nullable<T>(inner: Shape<T>): Shape<T | null> {
  const { type, ...rest } = inner.schema as { type?: string; enum?: readonly unknown[] };
  const schema = type && !rest.enum ? { ...rest, type: [type, 'null'] } : { anyOf: [inner.schema, { type: 'null' }] };
  return shape(schema, (v, at) => (v === null ? null : inner.parse(v, at)));
}

/** Any JSON value; for fields the app looks into itself. */
export function unknown(): Shape<unknown> {
  return shape({}, (v) => v);
}

/** Text keys to values of one shape, at most `maxProperties` of them. */
export function record<T>(inner: Shape<T>, maxProperties?: number): Shape<Record<string, T>> {
  return shape({ type: 'object', additionalProperties: inner.schema, ...(maxProperties !== undefined && { maxProperties }) }, (v, at) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return fail(at, 'an object', v);
    const entries = Object.entries(v);
    if (maxProperties !== undefined && entries.length > maxProperties) return fail(at, `an object of at most ${maxProperties} fields`, v);
    return Object.fromEntries(entries.map(([k, x]) => [k, inner.parse(x, `${at}.${k}`)]));
  });
}

type Fields = Record<string, Shape<unknown>>;
type Parsed<F extends Fields, O extends keyof F> = { [K in Exclude<keyof F, O>]: Infer<F[K]> } & { [K in O]?: Infer<F[K]> };

/**
 * An object with these fields; those named in `optional` may be missing. A request body is
 * `closed` (unknown fields are refused); an answer is open, so a newer server may add fields.
 */
export function object<F extends Fields, O extends keyof F = never>(
  fields: F,
  options: { optional?: readonly O[]; closed?: boolean } = {},
): Shape<{ [K in keyof Parsed<F, NoInfer<O>>]: Parsed<F, NoInfer<O>>[K] }> {
  const optional = new Set<string>((options.optional ?? []).map(String));
  const keys = Object.keys(fields);
  const schema = {
    type: 'object',
    ...(options.closed && { additionalProperties: false }),
    required: keys.filter((k) => !optional.has(k)),
    properties: Object.fromEntries(keys.map((k) => [k, fields[k]!.schema])),
  };
  return shape(schema, (v, at) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return fail(at, 'an object', v);
    const source = v as Record<string, unknown>;
    if (options.closed) for (const k of Object.keys(source)) if (!(k in fields)) throw new WireError(`${at}.${k} is not expected`);
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      if (!(k in source) || source[k] === undefined) {
        if (optional.has(k)) continue;
        throw new WireError(`${at}.${k} is missing`);
      }
      out[k] = fields[k]!.parse(source[k], `${at}.${k}`);
    }
    return out as never;
  });
}

/** A list of values of one shape, at most `maxItems` of them. */
export function array<T>(inner: Shape<T>, maxItems?: number): Shape<T[]> {
  return shape({ type: 'array', items: inner.schema, ...(maxItems !== undefined && { maxItems }) }, (v, at) => {
    if (!Array.isArray(v)) return fail(at, 'a list', v);
    if (maxItems !== undefined && v.length > maxItems) return fail(at, `a list of at most ${maxItems}`, v);
    return v.map((x, i) => inner.parse(x, `${at}[${i}]`));
  });
}

/** One of several objects told apart by the literal value of their field `field`. */
export function oneOf<const K extends string, const L extends readonly Shape<{ [P in K]: string }>[]>(field: K, ...shapes: L): Shape<Infer<L[number]>> {
  const byValue = new Map<unknown, L[number]>();
  for (const s of shapes) {
    const values = (s.schema.properties as Record<string, JsonSchema>)[field]?.enum as readonly unknown[] | undefined;
    for (const value of values ?? []) byValue.set(value, s);
  }
  return shape({ oneOf: shapes.map((s) => s.schema) }, (v, at) => {
    const value = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>)[field] : undefined;
    const s = byValue.get(value);
    if (!s) return fail(`${at}.${field}`, `one of ${[...byValue.keys()].join(', ')}`, value);
    return s.parse(v, at) as Infer<L[number]>;
  });
}

/** One of several objects told apart by their text field `type`. */
export function oneOfType<const L extends readonly Shape<{ type: string }>[]>(...shapes: L): Shape<Infer<L[number]>> {
  return oneOf('type', ...shapes);
}
