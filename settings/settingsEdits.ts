import { currentDocumentType, switchSettingsDocumentType } from './documentTypeSwap';
import type { SettingsField, SettingsSectionId, TsdSettings } from './settingsSchema';

/** One edit of the working copy; every edit of the section pages goes through here. */
export function updateSetting(settings: TsdSettings, key: string, value: unknown): TsdSettings {
  if (key === 'orderDocumentType' && typeof value === 'string') return switchSettingsDocumentType(settings, 'order', value);
  if (key === 'poDocumentType' && typeof value === 'string') return switchSettingsDocumentType(settings, 'po', value);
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
  if (field.reference === 'state' && (field.key === 'status' || field.key === 'doneStatus' || field.key.startsWith('order'))) {
    return currentDocumentType(settings, 'order');
  }
  if (field.reference === 'state' && field.key.startsWith('po')) return currentDocumentType(settings, 'po');
  if (field.reference === 'attribute') {
    const type = settings.labelDocumentType;
    return typeof type === 'string' && type ? type : field.entity;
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

/** What a number field stores for the typed text: an emptied field stores 0. */
export function typedNumber(text: string): number {
  const trimmed = text.trim();
  if (!trimmed) return 0;
  const n = Number(trimmed.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}
