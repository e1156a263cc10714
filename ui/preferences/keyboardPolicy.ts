// Soft-keyboard rules of this device: the stored record, its cleaning on load and the decision for one field.

import { navigationSections, navigationSectionTitles } from './navigationPreferences';
import * as v from '../../web/lib/tsd/contract/schema';
import { isRecord as isPlainObject, textOr } from '../../web/lib/tsd/values';

export type KeyboardPolicy = 'inherit' | 'show' | 'hide';

export type KeyboardFieldEntry = {
  id: string;
  label: string;
  scope: string;
  scopeLabel: string;
};

export type KeyboardRules = {
  defaultPolicy: KeyboardPolicy;
  screens: Record<string, KeyboardPolicy>;
  fields: Record<string, KeyboardPolicy>;
};

export type KeyboardPreferences = KeyboardRules & {
  registry: Record<string, KeyboardFieldEntry>;
};

export const KEYBOARD_PREFERENCES_KEY = 'kestrovan.tsd.native.keyboard.v1';
export const KEYBOARD_ID_LIMIT = 240;
export const KEYBOARD_ENTRY_LIMIT = 500;
export const KEYBOARD_SAVE_DELAY_MS = 250;

export const KEYBOARD_READ_ERROR = 'Не удалось прочитать настройки клавиатуры.';
export const KEYBOARD_WRITE_ERROR = 'Изменения клавиатуры не сохранились на устройстве.';

export const LOGIN_SCOPE = { name: 'login', label: 'Вход' } as const;

/** Section ids with the names the settings view gives them, in the order it lists them. */
export const KEYBOARD_SECTIONS: ReadonlyArray<{ id: string; title: string }> = [
  ...navigationSections.map((id) => ({ id, title: navigationSectionTitles[id] })),
  { id: LOGIN_SCOPE.name, title: LOGIN_SCOPE.label },
];

export function emptyKeyboardRules(): KeyboardRules {
  return { defaultPolicy: 'inherit', screens: {}, fields: {} };
}

export function isKeyboardPolicy(value: unknown): value is KeyboardPolicy {
  return value === 'inherit' || value === 'show' || value === 'hide';
}

/** Length in characters (code points), fast for the usual short text. */
function charCount(text: string): number {
  return text.length <= KEYBOARD_ID_LIMIT ? text.length : Array.from(text).length;
}

function cutChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

export function keyboardFieldId(scopeName: string, name: string): string {
  return cutChars(`${scopeName}:${name}`, KEYBOARD_ID_LIMIT);
}

/** The part of a scope name before the first ".". */
export function scopeSection(scopeName: string): string {
  const dot = scopeName.indexOf('.');
  return dot < 0 ? scopeName : scopeName.slice(0, dot);
}

/** Field rule over section rule over default; undefined when every level leaves it open. */
export function resolveKeyboardPolicy(rules: KeyboardRules, fieldId: string, scopeName: string): boolean | undefined {
  for (const policy of [rules.fields[fieldId], rules.screens[scopeSection(scopeName)], rules.defaultPolicy]) {
    if (policy === 'show') return true;
    if (policy === 'hide') return false;
  }
  return undefined;
}

function policyMap(value: unknown): Record<string, KeyboardPolicy> {
  const out: Record<string, KeyboardPolicy> = {};
  if (!isPlainObject(value)) return out;
  let kept = 0;
  for (const [key, policy] of Object.entries(value)) {
    if (kept >= KEYBOARD_ENTRY_LIMIT) break;
    if (charCount(key) > KEYBOARD_ID_LIMIT || !isKeyboardPolicy(policy)) continue;
    out[key] = policy;
    kept += 1;
  }
  return out;
}

/** A registered field needs its label and scope; its scope's name may be missing. */
const registryEntry = v.looseObject({ label: v.string(), scope: v.string() });

function registryEntries(value: unknown): Array<[string, KeyboardFieldEntry]> {
  const out: Array<[string, KeyboardFieldEntry]> = [];
  if (!isPlainObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    if (out.length >= KEYBOARD_ENTRY_LIMIT) break;
    if (charCount(key) > KEYBOARD_ID_LIMIT || !v.is(registryEntry, entry)) continue;
    out.push([
      key,
      {
        id: key,
        label: entry.label,
        scope: entry.scope,
        scopeLabel: textOr(entry.scopeLabel, ''),
      },
    ]);
  }
  return out;
}

export type ParsedKeyboardPreferences = {
  rules: KeyboardRules;
  registry: Array<[string, KeyboardFieldEntry]>;
  /** The text was not a record at all (broken JSON or null). */
  unreadable: boolean;
};

/** Cleans the stored text; an absent or empty text gives the defaults. */
export function parseKeyboardPreferences(text: string | null | undefined): ParsedKeyboardPreferences {
  const defaults = { rules: emptyKeyboardRules(), registry: [], unreadable: false };
  if (!text) return defaults;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...defaults, unreadable: true };
  }
  if (value === null) return { ...defaults, unreadable: true };
  if (!isPlainObject(value)) return defaults;
  return {
    rules: {
      defaultPolicy: isKeyboardPolicy(value.defaultPolicy) ? value.defaultPolicy : 'inherit',
      screens: policyMap(value.screens),
      fields: policyMap(value.fields),
    },
    registry: registryEntries(value.registry),
    unreadable: false,
  };
}

/** The stored form, fields in their fixed order. */
export function serializeKeyboardPreferences(prefs: KeyboardPreferences): string {
  return JSON.stringify({
    defaultPolicy: prefs.defaultPolicy,
    screens: prefs.screens,
    fields: prefs.fields,
    registry: prefs.registry,
  });
}
