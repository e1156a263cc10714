// A small schema module: only the kinds the contract uses, checked without copying the value, the
// first fault named by its path. The app's start script carries it, so it stays a few functions; a
// schema here never transforms, a value it takes is the value it gives.

export type PathKey = string | number;

/** The first fault of a value: a name the schema does not know, one it needs that is missing (null counts as missing), or a value of the wrong kind. */
export interface Issue {
  readonly kind: 'unknown' | 'missing' | 'invalid';
  readonly path: readonly PathKey[];
}

export interface Schema<TInput = unknown, TOutput = TInput> {
  readonly type: string;
  /** Never set: it carries the types. */
  readonly '~types'?: { readonly input: TInput; readonly output: TOutput };
  /** The first fault of `value`, or null when the schema takes it. */
  readonly run: (value: unknown, path: PathKey[]) => Issue | null;
}

export type GenericSchema = Schema<any, any>;
export type InferInput<S extends GenericSchema> = NonNullable<S['~types']>['input'];
export type InferOutput<S extends GenericSchema> = NonNullable<S['~types']>['output'];
export type Infer<S extends GenericSchema> = InferOutput<S>;

const fault = (kind: Issue['kind'], path: readonly PathKey[]): Issue => ({ kind, path: [...path] });
const miss = (value: unknown) => value === undefined || value === null;
/** Of a value of the wrong kind: missing when there is none. */
const wrong = (value: unknown, path: readonly PathKey[]) => fault(miss(value) ? 'missing' : 'invalid', path);

function leaf<T>(type: string, test: (value: unknown) => boolean): Schema<T> {
  return { type, run: (value, path) => (test(value) ? null : wrong(value, path)) };
}

export const string = (): Schema<string> => leaf('string', (x) => typeof x === 'string');
/** A number, never NaN. */
export const number = (): Schema<number> => leaf('number', (x) => typeof x === 'number' && !Number.isNaN(x));
export const boolean = (): Schema<boolean> => leaf('boolean', (x) => typeof x === 'boolean');
export const unknown = (): Schema<unknown> => ({ type: 'unknown', run: () => null });
export const custom = <T>(test: (value: unknown) => boolean): Schema<T> => leaf('custom', test);

type Literal = string | number | boolean | null;

export function literal<const T extends Literal>(expected: T): Schema<T> {
  return leaf('literal', (x) => x === expected);
}

export function picklist<const T extends readonly Literal[]>(options: T): Schema<T[number]> {
  return leaf('picklist', (x) => options.includes(x as Literal));
}

export interface OptionalSchema<S extends GenericSchema> extends Schema<
  InferInput<S> | undefined,
  InferOutput<S> | undefined
> {
  readonly optional: true;
}

/** May be left out (undefined); null is not taken unless the inner schema takes it. */
export function optional<S extends GenericSchema>(inner: S): OptionalSchema<S> {
  return {
    type: 'optional',
    optional: true,
    run: (value, path) => (value === undefined ? null : inner.run(value, path)),
  };
}

export function nullable<S extends GenericSchema>(inner: S): Schema<InferInput<S> | null, InferOutput<S> | null> {
  return { type: 'nullable', run: (value, path) => (value === null ? null : inner.run(value, path)) };
}

export function array<S extends GenericSchema>(item: S): Schema<InferInput<S>[], InferOutput<S>[]> {
  return {
    type: 'array',
    run(value, path) {
      if (!Array.isArray(value)) return wrong(value, path);
      for (let i = 0; i < value.length; i++) {
        path.push(i);
        const issue = item.run(value[i], path);
        path.pop();
        if (issue) return issue;
      }
      return null;
    },
  };
}

/** A JSON object, never a list: the one such guard of the app. */
export const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function record<K extends GenericSchema, S extends GenericSchema>(
  key: K,
  item: S,
): Schema<Record<InferInput<K>, InferInput<S>>, Record<InferOutput<K>, InferOutput<S>>> {
  return {
    type: 'record',
    run(value, path) {
      if (!isRecord(value)) return wrong(value, path);
      for (const name of Object.keys(value)) {
        path.push(name);
        const issue = key.run(name, path) ?? item.run(value[name], path);
        path.pop();
        if (issue) return issue;
      }
      return null;
    },
  };
}

export type Entries = Readonly<Record<string, GenericSchema>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type OptionalKeys<E extends Entries> = { [K in keyof E]: E[K] extends OptionalSchema<any> ? K : never }[keyof E];
type ObjectOf<E extends Entries, Which extends 'input' | 'output'> = Flat<
  { -readonly [K in Exclude<keyof E, OptionalKeys<E>>]: NonNullable<E[K]['~types']>[Which] } & {
    -readonly [K in OptionalKeys<E>]?: NonNullable<E[K]['~types']>[Which];
  }
>;

export interface ObjectSchema<E extends Entries, Rest = unknown> extends Schema<
  ObjectOf<E, 'input'> & Rest,
  ObjectOf<E, 'output'> & Rest
> {
  readonly entries: E;
}

function objectSchema<E extends Entries>(type: string, entries: E, strict: boolean): ObjectSchema<E, any> {
  const names = Object.keys(entries);
  return {
    type,
    entries,
    run(value, path) {
      if (!isRecord(value)) return wrong(value, path);
      // A name the schema lacks is named before one it misses, as the server refuses them.
      if (strict)
        for (const name of Object.keys(value)) if (!own(entries, name)) return fault('unknown', [...path, name]);
      for (const name of names) {
        path.push(name);
        const issue = entries[name].run(own(value, name) ? value[name] : undefined, path);
        path.pop();
        if (issue) return issue;
      }
      return null;
    },
  };
}

/** Its names only: any other is refused by name. Requests are strict. */
export function strictObject<const E extends Entries>(entries: E): ObjectSchema<E, Record<never, never>> {
  return objectSchema('strict_object', entries, true);
}

/** Its names, and further ones carried along unread: the records a server may widen. */
export function looseObject<const E extends Entries>(entries: E): ObjectSchema<E, { [key: string]: unknown }> {
  return objectSchema('loose_object', entries, false);
}

/** Its names; further ones are taken and not typed. */
export function object<const E extends Entries>(entries: E): ObjectSchema<E, Record<never, never>> {
  return objectSchema('object', entries, false);
}

type UnionInput<T extends readonly GenericSchema[]> = InferInput<T[number]>;
type UnionOutput<T extends readonly GenericSchema[]> = InferOutput<T[number]>;

/** How many of an object's names an option of a union knows. */
function knownNames(option: GenericSchema, value: unknown): number {
  const entries = (option as Partial<ObjectSchema<Entries>>).entries;
  return entries && isRecord(value) ? Object.keys(value).filter((name) => own(entries, name)).length : 0;
}

/**
 * The first option that takes the value. Else the fault of the option meant: the one that knows most of
 * the object's names, then the one whose fault lies deepest, then the first.
 */
export function union<const T extends readonly GenericSchema[]>(options: T): Schema<UnionInput<T>, UnionOutput<T>> {
  return {
    type: 'union',
    run(value, path) {
      let best: { issue: Issue; known: number } | null = null;
      for (const option of options) {
        const issue = option.run(value, path);
        if (!issue) return null;
        const known = knownNames(option, value);
        if (!best || known > best.known || (known === best.known && issue.path.length > best.issue.path.length)) {
          best = { issue, known };
        }
      }
      return best ? best.issue : wrong(value, path);
    },
  };
}

/** A union of objects told apart by the value of one name: a value no option names is refused at that name. */
export function variant<const T extends readonly ObjectSchema<Entries, any>[]>(
  key: string,
  options: T,
): Schema<UnionInput<T>, UnionOutput<T>> {
  return {
    type: 'variant',
    run(value, path) {
      if (!isRecord(value)) return wrong(value, path);
      const tag = own(value, key) ? value[key] : undefined;
      path.push(key);
      const chosen = options.find((option) => !option.entries[key].run(tag, path));
      path.pop();
      return chosen ? chosen.run(value, path) : wrong(tag, [...path, key]);
    },
  };
}

// ——— refinements ———

export interface Check<T> {
  readonly test: (value: T) => boolean;
}

/** The schema with further tests of the value it takes; a failed one makes the value invalid. */
export function pipe<S extends GenericSchema>(schema: S, ...checks: Check<InferOutput<S>>[]): S {
  return {
    ...schema,
    run(value, path) {
      const issue = schema.run(value, path);
      if (issue) return issue;
      return checks.every((c) => c.test(value as InferOutput<S>)) ? null : wrong(value, path);
    },
  };
}

export const check = <T>(test: (value: T) => boolean): Check<T> => ({ test });
type Sized = { readonly length: number };
export const nonEmpty = (): Check<Sized> => check((x) => x.length > 0);
export const minLength = (n: number): Check<Sized> => check((x) => x.length >= n);
export const maxLength = (n: number): Check<Sized> => check((x) => x.length <= n);
export const minValue = (n: number): Check<number> => check((x) => x >= n);
export const maxValue = (n: number): Check<number> => check((x) => x <= n);
export const gtValue = (n: number): Check<number> => check((x) => x > n);
export const finite = (): Check<number> => check((x) => Number.isFinite(x));
export const safeInteger = (): Check<number> => check((x) => Number.isSafeInteger(x));
export const regex = (pattern: RegExp): Check<string> => check((x) => pattern.test(x));
const UUID = /^[\da-f]{8}-[\da-f]{4}-[\da-f]{4}-[\da-f]{4}-[\da-f]{12}$/i;
export const uuid = (): Check<string> => check((x) => UUID.test(x));

/** The first fault of a value, or null. */
export function firstIssue(schema: GenericSchema, value: unknown): Issue | null {
  return schema.run(value, []);
}

/** Whether the schema takes the value, as a type guard. */
export function is<S extends GenericSchema>(schema: S, value: unknown): value is InferOutput<S> {
  return !schema.run(value, []);
}
