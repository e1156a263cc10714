import { pathWithQuery } from '../../web/lib/tsd/query';
import { documentField, documentFieldRule } from '../../web/lib/tsd/contract/tasks';
import type { Infer } from '../../web/lib/tsd/contract/schema';
import { isRecord, isText, itemsOf, validItems } from '../../web/lib/tsd/values';
import { documentTypeLabel } from '../presets/presets';
import {
  fieldMaxLength,
  isReferenceType,
  REFERENCE_FIELD_TYPES,
  validValue,
} from '../../web/lib/tsd/documentFieldValues';

// The extra ERP document fields of one operation: the server's plan, the rules that check its values
// and the small edits the forms make to it.

export { fieldMaxLength, isReferenceType, REFERENCE_FIELD_TYPES, validValue };

export type DocumentFieldMode = 'start' | 'finish' | 'fixed';
export type DocumentFieldsPhase = 'start' | 'finish';

export type DocumentField = Infer<typeof documentField>;

export type DocumentFieldRule = Infer<typeof documentFieldRule>;

export interface DocumentFieldsSection {
  entity: string;
  creation: boolean;
  fields: DocumentField[];
  rules: DocumentFieldRule[];
  /** Empty text: nothing entered (the field stays); null: clear the field on completion. */
  values: Record<string, string | null>;
  referenceNames?: Record<string, string>;
  [key: string]: unknown;
}

export interface DocumentFieldsPlan {
  unavailable?: Array<{ entity: string; message: string }>;
  source?: DocumentFieldsSection;
  created?: DocumentFieldsSection;
  [key: string]: unknown;
}

export type SectionKey = 'source' | 'created';
export const SECTION_KEYS: readonly SectionKey[] = ['source', 'created'];

export interface DocumentFieldReferenceRow {
  href: string;
  name: string;
  archived: boolean;
}

export const RULE_HINTS: Readonly<Record<DocumentFieldMode, string>> = {
  start: 'Заполните перед началом работы.',
  finish: 'Заполните перед проверкой и завершением.',
  fixed: 'Значение из настроек.',
};

export function planSections(plan: DocumentFieldsPlan | null | undefined): Array<[SectionKey, DocumentFieldsSection]> {
  const out: Array<[SectionKey, DocumentFieldsSection]> = [];
  if (!plan) return out;
  for (const key of SECTION_KEYS) {
    const s = plan[key];
    if (isRecord(s)) out.push([key, s]);
  }
  return out;
}

export function sectionFields(section: DocumentFieldsSection): DocumentField[] {
  return validItems(documentField, section.fields);
}

export function fieldRule(section: DocumentFieldsSection, fieldId: string): DocumentFieldRule | undefined {
  return validItems(documentFieldRule, section.rules).find((r) => r.id === fieldId);
}

export function isFieldRequired(field: DocumentField, rule: DocumentFieldRule | undefined): boolean {
  return field.required === true || rule?.required === true;
}

/** A missing key counts as the empty text. */
export function fieldValue(section: DocumentFieldsSection, fieldId: string): unknown {
  const values = isRecord(section.values) ? section.values : {};
  return Object.prototype.hasOwnProperty.call(values, fieldId) ? values[fieldId] : '';
}

const blank = (value: unknown) => value === null || value === undefined || (isText(value) && value.trim() === '');

/** The mode a field is treated with: its rule's, or "start" for a field the ERP demands. */
export function effectiveMode(rule: DocumentFieldRule | undefined): DocumentFieldMode {
  const mode = rule?.mode;
  return mode === 'finish' || mode === 'fixed' ? mode : 'start';
}

export function isFieldShown(section: DocumentFieldsSection, field: DocumentField): boolean {
  const rule = fieldRule(section, field.id);
  if (rule) return true;
  return isFieldRequired(field, rule) && (field.supported === true || section.creation === true);
}

export function shownFields(section: DocumentFieldsSection): DocumentField[] {
  return sectionFields(section).filter((f) => isFieldShown(section, f));
}

/** The messages of a plan for a phase, in section and field order; an absent plan has none. */
export function validateDocumentFieldValues(
  plan: DocumentFieldsPlan | null | undefined,
  phase: DocumentFieldsPhase,
): string[] {
  const messages: string[] = [];
  for (const [, section] of planSections(plan)) {
    for (const field of sectionFields(section)) {
      const rule = fieldRule(section, field.id);
      const required = isFieldRequired(field, rule);
      if (!rule && !required) continue;
      if (phase === 'start' && rule?.mode === 'finish') continue;
      const value = fieldValue(section, field.id);
      if (required && blank(value)) {
        if (field.supported === true || section.creation === true) messages.push(`Заполните поле «${field.name}»`);
        continue;
      }
      if (field.supported === true && !validValue(field.type, value))
        messages.push(`Проверьте значение поля «${field.name}»`);
    }
  }
  return messages;
}

export function hasDocumentFields(plan: DocumentFieldsPlan | null | undefined): boolean {
  if (!plan) return false;
  if (itemsOf(plan.unavailable).length > 0) return true;
  return planSections(plan).some(
    ([, s]) =>
      itemsOf(s.rules).length > 0 ||
      sectionFields(s).some((f) => f.required === true && (f.supported === true || s.creation === true)),
  );
}

/** Some field must still be filled on the terminal before the operation can start. */
export function documentFieldsNeedInput(plan: DocumentFieldsPlan | null | undefined): boolean {
  return planSections(plan).some(([, s]) =>
    sectionFields(s).some((f) => {
      const rule = fieldRule(s, f.id);
      if (!isFieldRequired(f, rule)) return false;
      if (rule?.mode === 'finish' || rule?.mode === 'fixed') return false;
      if (f.supported !== true) return s.creation === true;
      const value = fieldValue(s, f.id);
      return !isText(value) || value.trim() === '';
    }),
  );
}

export function sectionTitle(key: SectionKey, entity: string): string {
  return `${key === 'source' ? 'Исходный документ' : 'Создаваемый документ'} · ${documentTypeLabel(entity)}`;
}

/** Clearing on completion: only in an existing document and for a field that may stay empty. */
export function clearingOffered(section: DocumentFieldsSection, field: DocumentField): boolean {
  return section.creation !== true && !isFieldRequired(field, fieldRule(section, field.id));
}

/** The plan with one value (and, for a chosen reference, its display name) changed; nothing else. */
export function withFieldValue(
  plan: DocumentFieldsPlan,
  key: SectionKey,
  fieldId: string,
  value: string | null,
  displayName?: string,
): DocumentFieldsPlan {
  const section = plan[key];
  if (!section) return plan;
  const next: DocumentFieldsSection = { ...section, values: { ...(section.values ?? {}), [fieldId]: value } };
  if (displayName !== undefined) next.referenceNames = { ...(section.referenceNames ?? {}), [fieldId]: displayName };
  return { ...plan, [key]: next };
}

/** The first comma typed on the decimal keypad becomes a point. */
export function decimalInput(text: string): string {
  return text.replace(',', '.');
}

export interface PlanRequest {
  entity: string;
  strategy: string;
  direction: string;
  sourceId?: string;
}

export function planPath({ entity, strategy, direction, sourceId }: PlanRequest): string {
  const pairs: Array<[string, string]> = [
    ['entity', entity],
    ['strategy', strategy],
    ['direction', direction],
  ];
  if (sourceId) pairs.push(['sourceId', sourceId]);
  return pathWithQuery('/api/tsd/document-fields', pairs);
}

export function referencesPath(entity: string, attributeId: string, q: string): string {
  return pathWithQuery('/api/tsd/document-fields', [
    ['action', 'references'],
    ['entity', entity],
    ['attributeId', attributeId],
    ['q', q],
  ]);
}

/** The plan of a plan reply; a missing `fields` means no plan. */
export function planOfReply(reply: unknown): DocumentFieldsPlan | undefined {
  const fields = isRecord(reply) ? reply.fields : undefined;
  return isRecord(fields) ? (fields as DocumentFieldsPlan) : undefined;
}

/** The values a save sends: a section the plan lacks is left out. */
export function planValues(plan: DocumentFieldsPlan): Partial<Record<SectionKey, Record<string, string | null>>> {
  const out: Partial<Record<SectionKey, Record<string, string | null>>> = {};
  for (const [key, section] of planSections(plan)) out[key] = section.values ?? {};
  return out;
}
