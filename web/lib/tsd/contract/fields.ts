import * as v from './schema';
import type { JsonObject } from '../values';

// Field kinds that several areas share. Records the server may widen carry their further members along
// unchanged (loose objects); requests are strict.

export const text = v.string();
export const number = v.pipe(v.number(), v.finite());
export const whole = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
export const flag = v.boolean();
export const maybe = <S extends v.GenericSchema>(schema: S) => v.optional(v.nullable(schema));

/** A whole number in a query: its decimal text. */
export const queryWhole = v.pipe(v.string(), v.regex(/^\d{1,15}$/));
/** "1" or "0" in a query. */
export const queryFlag = v.picklist(['1', '0']);

/** An ERP reference: cells are compared by `href` alone. */
export const erpMeta = v.looseObject({ href: text, type: v.optional(text) });

/** An ERP entity inside a reply (a store, an organization, a price type, a unit): any of an id, a name and its meta. */
export const erpReference = v.looseObject({ id: v.optional(text), name: v.optional(text), meta: maybe(erpMeta) });

/** A reference row: an id and a name. */
export const named = v.looseObject({ id: text, name: text });

/** The list meta of an ERP read; `nextHref` while a further page exists. */
export const listMeta = v.looseObject({
  href: v.optional(text),
  size: v.optional(number),
  limit: v.optional(number),
  offset: v.optional(number),
  nextHref: v.optional(text),
});

/** The employees a team-wide read may show, and whether this employee sees them. */
export const teamScope = {
  canViewTeam: flag,
  employees: v.optional(v.array(named)),
  ownEmployeeId: v.optional(text),
};

/** A JSON object of any names (a settings object), never a list. */
export const anyRecord = v.custom<JsonObject>(v.isRecord);

/** The body of a write that only confirms. */
export const okAnswer = v.looseObject({ ok: v.literal(true) });
