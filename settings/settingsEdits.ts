import { currentDocumentType, switchSettingsDocumentType } from './documentTypeSwap';
import {
  setting,
  settingsSchema,
  storedSetting,
  type SettingsField,
  type SettingsSectionId,
  type TsdSettings,
} from '../web/lib/tsd/settingsSchema';
import { isText } from '../web/lib/tsd/values';

/** One edit of the working copy; every edit of the section pages goes through here. */
export function updateSetting(settings: TsdSettings, key: string, value: unknown): TsdSettings {
  if (key === 'orderDocumentType' && isText(value)) return switchSettingsDocumentType(settings, 'order', value);
  if (key === 'poDocumentType' && isText(value)) return switchSettingsDocumentType(settings, 'po', value);
  // The label field belongs to one document type: a new type empties it.
  if (key === 'labelDocumentType') return { ...settings, labelDocumentType: value, labelAttrLink: '' };
  return { ...settings, [key]: value };
}

/**
 * The document type whose statuses or fields a picker lists; status pickers follow their section's chosen
 * type. A missing type counts as the side's first one, as the swap and the section blocks count it, so a
 * picker is never left without the type its directory needs.
 */
export function resolveReferenceEntity(field: SettingsField, settings: TsdSettings): string | undefined {
  if (
    field.reference === 'state' &&
    (field.key === 'status' || field.key === 'doneStatus' || field.key.startsWith('order'))
  ) {
    return currentDocumentType(settings, 'order');
  }
  if (field.reference === 'state' && field.key.startsWith('po')) return currentDocumentType(settings, 'po');
  if (field.reference === 'attribute') {
    return setting(settings, 'labelDocumentType');
  }
  return field.entity;
}

/** The document type of a section's filter and field-rule blocks, when it has them. */
export function sectionEntity(section: SettingsSectionId, settings: TsdSettings | null): string | undefined {
  if (section === 'outgoing') return currentDocumentType(settings ?? {}, 'order');
  if (section === 'incoming') return currentDocumentType(settings ?? {}, 'po');
  if (section === 'move' || section === 'inventory') return section;
  return undefined;
}

/** Whether there is something to save: both copies there and their JSON texts apart. */
export function settingsDiffer(working: TsdSettings | null, expected: TsdSettings | null): boolean {
  return working !== null && expected !== null && JSON.stringify(working) !== JSON.stringify(expected);
}

export const NOT_WHOLE_NUMBER_TEXT = 'Введите целое число';
export const NUMBER_TOO_LONG_TEXT = 'Слишком большое число';

export type TypedNumber = { ok: true; value: number } | { ok: false; message: string };

/**
 * What a number field stores for the typed text: an emptied field stores 0. Every schema number is
 * whole, so anything but digits, and a number beyond exact integers, is refused rather than stored
 * as 0 or rounded; the range is shown, not enforced.
 */
export function typedNumber(text: string): TypedNumber {
  const trimmed = text.trim();
  if (!trimmed) return { ok: true, value: 0 };
  if (!/^[+-]?\d+$/.test(trimmed)) return { ok: false, message: NOT_WHOLE_NUMBER_TEXT };
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? { ok: true, value: n } : { ok: false, message: NUMBER_TOO_LONG_TEXT };
}

/**
 * A number field holding typed text it refused: the text stays in the working copy so the user sees
 * it, and the save is refused with this message until it is corrected.
 */
export function refusedNumber(working: TsdSettings, expected: TsdSettings | null): string | null {
  for (const section of settingsSchema) {
    for (const field of section.fields) {
      const value = storedSetting(working, field.key);
      if (field.kind !== 'number' || !isText(value) || value === storedSetting(expected, field.key)) continue;
      const typed = typedNumber(value);
      if (!typed.ok) return `«${field.label}»: ${typed.message.toLowerCase()}. Настройки не сохранены.`;
    }
  }
  return null;
}
