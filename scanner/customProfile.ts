import type { ScannerCharset, ScannerProfile } from './profiles';

export const CUSTOM_PROFILE_ID = 'custom-broadcast';

export interface CustomProfileInput {
  name: string;
  action: string;
  dataExtra: string;
  category: string;
  labelTypeExtra: string;
  charset: ScannerCharset;
}

export const ACTION_INVALID = 'Укажите action без пробелов (до 200 символов).';
export const EXTRA_INVALID = 'Имена extra и category должны быть без пробелов (до 200 символов).';

const MAX_NAME = 200;

function cleanName(value: string): boolean {
  return value.length <= MAX_NAME && !/\s/.test(value);
}

const one = (value: string): string[] => (value ? [value] : []);

const DEFAULT_VENDOR = 'Пользовательский';
const DEFAULT_NAME = 'Мой ТСД';
const DEFAULT_SOURCE = 'Настроено на устройстве';

type CustomFields = Pick<
  ScannerProfile,
  'vendor' | 'name' | 'actions' | 'categories' | 'dataExtras' | 'labelTypeExtras' | 'source'
> & { charset: unknown };

/** The custom profile record, its fields in the stored order; only the charset "utf-8" is kept as such. */
function customRecord(f: CustomFields): ScannerProfile {
  return {
    id: CUSTOM_PROFILE_ID,
    vendor: f.vendor,
    name: f.name,
    models: [],
    transport: 'broadcast',
    actions: f.actions,
    categories: f.categories,
    dataExtras: f.dataExtras,
    labelTypeExtras: f.labelTypeExtras,
    charset: f.charset === 'utf-8' ? 'utf-8' : 'iso-8859-1',
    hideSoftKeyboard: true,
    verified: false,
    source: f.source,
  };
}

/** The custom broadcast profile from the form, or the Russian reason it cannot be saved. */
export function buildCustomProfile(input: CustomProfileInput): { profile: ScannerProfile } | { error: string } {
  const action = (input.action ?? '').trim();
  const dataExtra = (input.dataExtra ?? '').trim();
  const category = (input.category ?? '').trim();
  const labelTypeExtra = (input.labelTypeExtra ?? '').trim();
  if (!action || !cleanName(action)) return { error: ACTION_INVALID };
  for (const v of [dataExtra, category, labelTypeExtra]) if (!cleanName(v)) return { error: EXTRA_INVALID };
  return {
    profile: customRecord({
      vendor: DEFAULT_VENDOR,
      name: (input.name ?? '').trim() || DEFAULT_NAME,
      actions: [action],
      categories: one(category),
      dataExtras: one(dataExtra),
      labelTypeExtras: one(labelTypeExtra),
      charset: input.charset,
      source: DEFAULT_SOURCE,
    }),
  };
}

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** The stored custom profile, or null for anything that is not one. */
export function parseCustomProfile(text: string | null | undefined): ScannerProfile | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const o = raw as Record<string, unknown>;
  if (o.id !== CUSTOM_PROFILE_ID || o.transport !== 'broadcast') return null;
  if (!Array.isArray(o.actions) || typeof o.actions[0] !== 'string') return null;
  // Rebuilt field by field so that a hand-edited entry cannot smuggle in odd types.
  return customRecord({
    vendor: typeof o.vendor === 'string' ? o.vendor : DEFAULT_VENDOR,
    name: typeof o.name === 'string' && o.name ? o.name : DEFAULT_NAME,
    actions: stringList(o.actions) ?? [],
    categories: stringList(o.categories) ?? [],
    dataExtras: stringList(o.dataExtras) ?? [],
    labelTypeExtras: stringList(o.labelTypeExtras) ?? [],
    charset: o.charset,
    source: typeof o.source === 'string' ? o.source : DEFAULT_SOURCE,
  });
}

/** Broadcasts of a custom profile that names no data extra cannot carry a usable code. */
export function isHistoryOnlyProfile(profile: ScannerProfile): boolean {
  return profile.id === CUSTOM_PROFILE_ID && !(profile.dataExtras && profile.dataExtras.length > 0);
}
