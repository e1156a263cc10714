import * as v from '../web/lib/tsd/contract/schema';
import { filledText, isText, parseOr, textOr, textsOf } from '../web/lib/tsd/values';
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

/** What makes a stored entry the custom profile at all; its other fields are read leniently. */
const storedProfile = v.looseObject({
  id: v.literal(CUSTOM_PROFILE_ID),
  transport: v.literal('broadcast'),
  actions: v.pipe(
    v.array(v.unknown()),
    v.check((actions) => isText(actions[0])),
  ),
});

/** The stored custom profile, or null for anything that is not one. */
export function parseCustomProfile(text: string | null | undefined): ScannerProfile | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const o = parseOr(storedProfile, raw, null);
  if (!o) return null;
  // Rebuilt field by field so that a hand-edited entry cannot smuggle in odd types.
  return customRecord({
    vendor: textOr(o.vendor, DEFAULT_VENDOR),
    name: filledText(o.name) ?? DEFAULT_NAME,
    actions: textsOf(o.actions),
    categories: textsOf(o.categories),
    dataExtras: textsOf(o.dataExtras),
    labelTypeExtras: textsOf(o.labelTypeExtras),
    charset: o.charset,
    source: textOr(o.source, DEFAULT_SOURCE),
  });
}

/** Broadcasts of a custom profile that names no data extra cannot carry a usable code. */
export function isHistoryOnlyProfile(profile: ScannerProfile): boolean {
  return profile.id === CUSTOM_PROFILE_ID && !(profile.dataExtras && profile.dataExtras.length > 0);
}
