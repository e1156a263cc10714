import * as v from './schema';
import { anyRecord, erpReference, listMeta, named, text, whole } from './fields';
import { erpDocument } from './tools';

// Settings: the employee's settings object, its account, profile and employee layers with their
// history, and the ERP references that the settings' fields and the start form choose from.

const settingsObject = anyRecord;

export const settingsSaveRequest = v.strictObject({
  action: v.literal('settings'),
  settings: settingsObject,
  expectedSettings: settingsObject,
});
export const settingsSaveAnswer = v.looseObject({ settings: settingsObject });

export const SETTINGS_PATH = '/api/tsd/settings';
export const settingsHierarchyRequest = v.strictObject({});
export const settingsHierarchyAnswer = v.looseObject({
  hierarchy: v.looseObject({
    account: v.looseObject({ revision: whole, custom: v.boolean(), overrideCount: whole }),
    profile: v.nullable(v.looseObject({ id: text, name: text, stale: v.boolean(), changedSinceApplied: v.boolean() })),
    employee: v.looseObject({ revision: whole, overrides: settingsObject }),
    effectiveSettings: settingsObject,
  }),
  profiles: v.array(
    v.looseObject({ id: text, name: text, updated_at: text, overrides: settingsObject, settings: settingsObject }),
  ),
  history: v.array(v.looseObject({ id: text, created_at: text, settings: settingsObject })),
});
export const settingsLayerRequest = v.variant('action', [
  v.strictObject({ action: v.literal('save_account'), settings: settingsObject, expectedRevision: whole }),
  v.strictObject({
    action: v.literal('save'),
    settings: settingsObject,
    expectedAccountRevision: whole,
    id: v.optional(text),
    name: text,
    expectedUpdatedAt: v.optional(text),
  }),
  v.strictObject({ action: v.literal('delete'), id: text, expectedUpdatedAt: text }),
  v.strictObject({ action: v.literal('apply'), id: text, expectedUpdatedAt: text, expectedSettings: settingsObject }),
]);
export const settingsLayerAnswer = v.looseObject({ settings: v.optional(settingsObject) });

// ——— ERP references ———

export const settingsReferenceRequest = v.strictObject({
  action: v.literal('settingsReference'),
  type: text,
  entity: v.optional(text),
  attributeId: v.optional(text),
  q: v.optional(text),
});
/** A directory: a bare list, or its object form, in parts where `partial`; a filter field's values as rows. */
export const settingsReferenceAnswer = v.union([
  v.array(v.looseObject({ name: text })),
  v.looseObject({ rows: v.array(v.looseObject({ name: text })), partial: v.optional(v.boolean()) }),
]);

export const referencesRequest = v.strictObject({ action: v.literal('references') });
export const referencesAnswer = v.looseObject({
  organizations: v.array(named),
  stores: v.array(named),
  currencies: v.array(named),
});

export const counterpartiesRequest = v.strictObject({ action: v.literal('counterparties'), q: v.optional(text) });
export const counterpartiesAnswer = v.looseObject({ rows: v.array(named), partial: v.optional(v.boolean()) });

export const metadataRequest = v.strictObject({ action: v.literal('metadata'), type: text });
export const metadataAnswer = v.looseObject({ states: v.array(named) });

export const documentsRequest = v.strictObject({
  action: v.literal('documents'),
  type: text,
  q: v.optional(text),
  offset: v.optional(text),
});
/** A page of ERP documents; the tools read their dates, states and stores too. */
export const documentsAnswer = v.looseObject({ rows: v.array(erpDocument), meta: v.optional(listMeta) });

export const relatedRequest = v.strictObject({ action: v.literal('related'), type: text, id: text });
export const relatedAnswer = v.array(erpReference);

export type SettingsHierarchyAnswer = v.InferOutput<typeof settingsHierarchyAnswer>;
export type ReferencesAnswer = v.InferOutput<typeof referencesAnswer>;
