// Lenient reads of data the app keeps on the device or a server may widen: a value of the wrong kind
// reads as the caller's default, so one odd field never costs a whole record or list. The one home of
// such coercions; answers with a fixed shape are checked by their schemas instead.
import { is, isRecord, type GenericSchema, type InferOutput } from './contract/schema';

/** A JSON object whose names are not fixed (an ERP entity's own attributes, an opaque config). */
export type JsonObject = Record<string, unknown>;

export { isRecord };

export const isText = (v: unknown): v is string => typeof v === 'string';
/** A number, never NaN or infinite. */
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

export function textOr<T = string>(v: unknown, fallback: T): string | T {
  return typeof v === 'string' ? v : fallback;
}
/** The string, or ''. */
export const text = (v: unknown): string => textOr(v, '');
/** A string with something in it, or undefined. */
export const filledText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function numberOr<T = number>(v: unknown, fallback: T): number | T {
  return isFiniteNumber(v) ? v : fallback;
}
export function flagOr<T = boolean>(v: unknown, fallback: T): boolean | T {
  return typeof v === 'boolean' ? v : fallback;
}

/** The object, or an empty one. */
export const fieldsOf = (v: unknown): JsonObject => (isRecord(v) ? v : {});
/** The list, or an empty one. */
export const itemsOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** The strings of a list; anything else is dropped. */
export const textsOf = (v: unknown): string[] => itemsOf(v).filter(isText);
/** The items of a list the schema takes; the rest are dropped. */
export function validItems<S extends GenericSchema>(schema: S, v: unknown): InferOutput<S>[] {
  return itemsOf(v).filter((item): item is InferOutput<S> => is(schema, item));
}
/** The value if the schema takes it, else the fallback. */
export function parseOr<S extends GenericSchema, T>(schema: S, v: unknown, fallback: T): InferOutput<S> | T {
  return is(schema, v) ? v : fallback;
}
