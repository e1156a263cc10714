import { containsText, lowerQuery } from '../web/lib/tsd/reportLabels';
import type { SettingsOtherPageId, SettingsPageId } from './settingsEditor';
import {
  settingsSection,
  type SettingsField,
  type SettingsSection,
  type SettingsSectionId,
} from '../web/lib/tsd/settingsSchema';

// The home page's groups of rows and the two searches over them and over the fields of a section.

export interface HomeRow {
  page: SettingsPageId;
  label: string;
}

export interface HomeGroup {
  title: string;
  rows: HomeRow[];
}

export const SECTION_GROUPS: ReadonlyArray<{ title: string; sections: readonly SettingsSectionId[] }> = [
  { title: 'Общие настройки', sections: ['scan', 'documents', 'print'] },
  { title: 'Складские операции', sections: ['outgoing', 'incoming', 'move', 'inventory'] },
  { title: 'Справочники', sections: ['catalog'] },
];

/** Titles of the pages besides the sections. */
export const PAGE_TITLES: Record<SettingsOtherPageId, string> = {
  appearance: 'Экран и размер текста',
  navigation: 'Нижняя панель',
  keyboard: 'Клавиатура',
  updates: 'Обновление приложения',
  scanner: 'Проверка сканера',
  profiles: 'Профили процессов',
  history: 'История настроек',
  presets: 'Пресеты операций',
  presetAccess: 'Пресеты сотрудников',
};

const DEVICE_PAGES: readonly SettingsOtherPageId[] = ['appearance', 'navigation', 'keyboard', 'updates', 'scanner'];

// These two groups are found by their own fixed words, not by their row labels.
const FIXED_GROUPS: ReadonlyArray<{ title: string; words: string; pages: readonly SettingsOtherPageId[] }> = [
  { title: 'Профили', words: 'профили процессов история настроек', pages: ['profiles', 'history'] },
  {
    title: 'Доступ',
    words: 'пресеты операций пресеты сотрудников доступ назначения',
    pages: ['presets', 'presetAccess'],
  },
];

/** The header title of a page; "Настройки" for the home page. */
export function pageTitle(page: SettingsPageId): string {
  if (page === '') return 'Настройки';
  const section = settingsSection(page);
  return section ? section.name : PAGE_TITLES[page as SettingsOtherPageId];
}

/** A section is found by its name and the labels of its fields, read as one text. */
function sectionMatches(section: SettingsSection, query: string): boolean {
  return containsText([section.name, ...section.fields.map((f) => f.label)].join(' '), query);
}

/** The groups and rows the home page lists for the query; groups without a row are left out. */
export function homeGroups(rawQuery: string): HomeGroup[] {
  const query = lowerQuery(rawQuery);
  const groups: HomeGroup[] = SECTION_GROUPS.map(({ title, sections }) => ({
    title,
    rows: sections
      .map((id) => settingsSection(id)!)
      .filter((s) => sectionMatches(s, query))
      .map((s) => ({ page: s.id, label: s.name })),
  }));
  groups.push({
    title: 'Устройство',
    rows: DEVICE_PAGES.filter((p) => containsText(PAGE_TITLES[p], query)).map((p) => ({
      page: p,
      label: PAGE_TITLES[p],
    })),
  });
  const untrimmed = rawQuery.toLocaleLowerCase('ru-RU');
  for (const g of FIXED_GROUPS) {
    if (rawQuery === '' || g.words.includes(untrimmed)) {
      groups.push({ title: g.title, rows: g.pages.map((p) => ({ page: p, label: PAGE_TITLES[p] })) });
    }
  }
  return groups.filter((g) => g.rows.length > 0);
}

/** The fields of a section page that the section search leaves shown. */
export function shownFields(section: SettingsSection, rawQuery: string): readonly SettingsField[] {
  const query = lowerQuery(rawQuery);
  return query ? section.fields.filter((f) => containsText(f.label, query)) : section.fields;
}
