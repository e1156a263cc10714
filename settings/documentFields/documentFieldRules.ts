import { REFERENCE_FIELD_TYPES } from '../../tasks/documentFields/documentFields';
import * as v from '../../web/lib/tsd/contract/schema';
import { fieldsOf, text, textOr, validItems } from '../../web/lib/tsd/values';

// The extra-field filters of the document lists and the custom document field rules, as the settings
// pages edit them; both lists travel in the settings object and reach the server with its save.

/** Field types whose values are ERP directory entries. */
export const REFERENCE_ATTRIBUTE_TYPES: ReadonlySet<string> = REFERENCE_FIELD_TYPES;

export const MAX_FILTERS = 20;
export const MAX_RULES = 30;

export interface DocumentAttributeFilter {
  attributeId: string;
  attributeName: string;
  type: string;
  value: string;
  booleanValue?: 'true' | 'false';
  referenceId?: string;
  referenceHref?: string;
  referenceName?: string;
}

export interface CustomDocumentFieldRule {
  id: string;
  name: string;
  type: string;
  mode: 'start' | 'finish' | 'fixed';
  required: boolean;
  value?: string | null;
  valueName?: string;
}

/** A field the server offers: for a filter (`AttributeFilterField`) or a custom rule (`DocumentFieldMeta`). */
export interface OfferedField {
  id: string;
  name: string;
  type: string;
  supported: boolean;
}

export interface AttributeValueRow {
  id?: string;
  href: string;
  name: string;
  archived: boolean;
}

export type Applied<T> = { list: T[] } | { error: string };

const isText = (type: string) => type !== 'boolean' && !REFERENCE_ATTRIBUTE_TYPES.has(type);

/** The ERP's filter text has no escape for these; the server refuses them too. */
export const FILTER_SYNTAX_CHARS = /[;,]/;
export const FILTER_SYNTAX_TEXT = 'Значение не может содержать «;» или «,»: такие знаки меняют условие фильтра';

export function filterShownValue(f: DocumentAttributeFilter): string {
  if (f.type === 'boolean') return f.booleanValue === 'true' ? 'Да' : 'Нет';
  if (REFERENCE_ATTRIBUTE_TYPES.has(f.type)) return f.referenceName || f.referenceId || '';
  return f.value;
}

export function newFilter(field: OfferedField): DocumentAttributeFilter {
  const f: DocumentAttributeFilter = { attributeId: field.id, attributeName: field.name, type: field.type, value: '' };
  if (field.type === 'boolean') f.booleanValue = 'true';
  return f;
}

/** Typed numbers take a point for the first comma. */
export const numberText = (text: string) => text.replace(',', '.');

export const EDITED_GONE_TEXT = 'Изменяемое условие уже удалено из списка';

/**
 * Where the condition being changed stands now: found by identity, so that deleting another one
 * meanwhile cannot shift the change onto its neighbour; an equal copy when the list was rebuilt.
 */
function editedIndex(list: readonly DocumentAttributeFilter[], edited: DocumentAttributeFilter): number {
  const same = list.indexOf(edited);
  if (same >= 0) return same;
  const text = JSON.stringify(edited);
  return list.findIndex((c) => JSON.stringify(c) === text);
}

/** Takes over the pending condition: appended, or in place of `edited` (the saved condition it was copied from). */
export function applyFilter(
  list: readonly DocumentAttributeFilter[],
  pending: DocumentAttributeFilter,
  edited: DocumentAttributeFilter | null,
  fields: readonly OfferedField[],
): Applied<DocumentAttributeFilter> {
  const field = fields.find((f) => f.id === pending.attributeId && f.type === pending.type && f.supported);
  if (!field) return { error: 'Выберите доступное поле' };
  if (REFERENCE_ATTRIBUTE_TYPES.has(pending.type) && !pending.referenceHref)
    return { error: 'Выберите значение справочника' };
  if (isText(pending.type) && !pending.value.trim()) return { error: 'Введите значение' };
  if (isText(pending.type) && FILTER_SYNTAX_CHARS.test(pending.value)) return { error: FILTER_SYNTAX_TEXT };
  const at = edited ? editedIndex(list, edited) : -1;
  if (edited && at < 0) return { error: EDITED_GONE_TEXT };
  if (!edited && list.length >= MAX_FILTERS) return { error: 'Не более 20 условий' };
  const taken = { ...pending, attributeName: field.name };
  const next = [...list];
  if (at < 0) next.push(taken);
  else next[at] = taken;
  return { list: next };
}

export const RULE_MODE_TEXT = (mode: string) =>
  mode === 'fixed' ? 'постоянное значение' : mode === 'start' ? 'перед стартом' : 'перед завершением';

export function newRule(field: OfferedField): CustomDocumentFieldRule {
  return { id: field.id, name: field.name, type: field.type, mode: 'start', required: true };
}

/** Choosing "fixed" gives a rule without a value the empty text; a null value stays null. */
export function withMode(
  rule: CustomDocumentFieldRule,
  mode: CustomDocumentFieldRule['mode'],
): CustomDocumentFieldRule {
  return mode === 'fixed' && !('value' in rule) ? { ...rule, mode, value: '' } : { ...rule, mode };
}

export function applyRule(
  list: readonly CustomDocumentFieldRule[],
  pending: CustomDocumentFieldRule | null,
  fields: readonly OfferedField[],
): Applied<CustomDocumentFieldRule> {
  if (!pending || !fields.some((f) => f.id === pending.id && f.type === pending.type && f.supported)) {
    return { error: 'Выберите доступное поле' };
  }
  if (
    pending.mode === 'fixed' &&
    pending.required &&
    (pending.value === undefined || pending.value === null || pending.value === '')
  ) {
    return { error: 'Заполните постоянное значение' };
  }
  if (!list.some((r) => r.id === pending.id) && list.length >= MAX_RULES) return { error: 'Не более 30 полей' };
  return { list: [...list.filter((r) => r.id !== pending.id), pending] };
}

// A row without its id (or link) cannot be chosen; one without a name is shown by it.
const fieldRow = v.looseObject({ id: v.pipe(v.string(), v.nonEmpty()) });
const valueRow = v.looseObject({ href: v.pipe(v.string(), v.nonEmpty()) });

/** The offered fields of a reply: a bare list or `{fields}`; rows without an id are skipped. */
export function offeredFields(reply: unknown): OfferedField[] {
  const raw = Array.isArray(reply) ? reply : fieldsOf(reply).fields;
  return validItems(fieldRow, raw).map((f) => ({
    id: f.id,
    name: textOr(f.name, f.id),
    type: text(f.type),
    supported: f.supported === true,
  }));
}

export function valueRows(reply: unknown): AttributeValueRow[] {
  return validItems(valueRow, fieldsOf(reply).rows).map((r) => ({
    id: textOr(r.id, undefined),
    href: r.href,
    name: textOr(r.name, r.href),
    archived: r.archived === true,
  }));
}

/** The id of an ERP entry: its own id, else the last segment of its address. */
export const rowId = (row: AttributeValueRow) => row.id || row.href.split('/').pop() || '';
