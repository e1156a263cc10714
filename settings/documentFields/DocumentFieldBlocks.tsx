import React from 'react';
import { Disclosure, Panel } from '../../ui/kit/kit';
import {
  settingsField,
  storedSetting,
  type SettingsSectionId,
  type TsdSettings,
} from '../../web/lib/tsd/settingsSchema';
import { fieldsOf, filledText, itemsOf, type JsonObject } from '../../web/lib/tsd/values';
import type { CustomDocumentFieldRule, DocumentAttributeFilter } from './documentFieldRules';
import { SettingsCustomDocumentFields } from './SettingsCustomDocumentFields';
import { SettingsDocumentFilters } from './SettingsDocumentFilters';

// The document filter and field-rule blocks of the operation sections, over the working copy.

const TYPE_KEY: Partial<Record<SettingsSectionId, string>> = {
  outgoing: 'orderDocumentType',
  incoming: 'poDocumentType',
};
const FILTERS_KEY: Partial<Record<SettingsSectionId, string>> = {
  outgoing: 'orderAttributeFiltersByDoc',
  incoming: 'poAttributeFiltersByDoc',
};

/** The document type a section's blocks are about. */
export function sectionDocumentType(section: SettingsSectionId, settings: TsdSettings): string | null {
  if (section === 'move' || section === 'inventory') return section;
  const key = TYPE_KEY[section];
  if (!key) return null;
  const chosen = storedSetting(settings, key);
  return filledText(chosen) ?? String(settingsField(key)?.default ?? '');
}

// A setting "by document" maps each document type to its list; the types are not fixed names.
function listOf<T>(settings: TsdSettings, key: string, entity: string): T[] {
  return itemsOf(fieldsOf(storedSetting(settings, key))[entity]) as T[];
}

function withList(settings: TsdSettings, key: string, entity: string, list: unknown[]): JsonObject {
  return { ...fieldsOf(storedSetting(settings, key)), [entity]: list };
}

export function DocumentFieldBlocks({
  section,
  settings,
  disabled,
  onChange,
}: {
  section: SettingsSectionId;
  settings: TsdSettings;
  disabled: boolean;
  onChange: (key: string, value: unknown) => void;
}) {
  const entity = sectionDocumentType(section, settings);
  if (!entity) return null;
  const filtersKey = FILTERS_KEY[section];
  return (
    <>
      {filtersKey ? (
        <Panel>
          <Disclosure title="Дополнительные фильтры">
            <SettingsDocumentFilters
              key={entity}
              entity={entity}
              value={listOf<DocumentAttributeFilter>(settings, filtersKey, entity)}
              disabled={disabled}
              onChange={(list) => onChange(filtersKey, withList(settings, filtersKey, entity, list))}
            />
          </Disclosure>
        </Panel>
      ) : null}
      <Panel>
        <Disclosure title="Дополнительные поля документа">
          <SettingsCustomDocumentFields
            key={entity}
            entity={entity}
            value={listOf<CustomDocumentFieldRule>(settings, 'customDocumentFieldsByDoc', entity)}
            disabled={disabled}
            onChange={(list) =>
              onChange('customDocumentFieldsByDoc', withList(settings, 'customDocumentFieldsByDoc', entity, list))
            }
          />
        </Disclosure>
      </Panel>
    </>
  );
}
