import { formatDateTime } from '../../tools/core/format';
import { settingsField, storedSetting, type TsdSettings } from '../../web/lib/tsd/settingsSchema';
import { isRecord as isObject } from '../../web/lib/tsd/contract/schema';

// What the profile and history pages read from GET "/api/tsd/settings", and how they list it.

export interface SettingsHierarchy {
  account: { revision: number; custom: boolean; overrideCount: number };
  profile: { id: string; name: string; stale: boolean; changedSinceApplied: boolean } | null;
  employee: { revision: number; overrides: TsdSettings };
  effectiveSettings?: TsdSettings;
}

export interface SettingsProfile {
  id: string;
  name: string;
  updated_at: string;
  overrides: TsdSettings;
  settings?: TsdSettings;
}

export interface SettingsVersion {
  id: string;
  created_at: string;
  settings?: TsdSettings;
}

export interface SettingsHierarchyReply {
  hierarchy: SettingsHierarchy;
  profiles: SettingsProfile[];
  history: SettingsVersion[];
}

export const PROFILE_TEXTS = {
  loadFailed: 'Не удалось загрузить профили',
  writeFailed: 'Не удалось изменить профиль',
  restoreFailed: 'Не удалось восстановить настройки',
  restored: 'Версия настроек восстановлена',
  confirm: 'Изменения будут сохранены на сервере.',
  stale: 'Профиль или база изменились после назначения. Проверьте и примените профиль снова.',
} as const;

const json = (v: unknown) => JSON.stringify(v);

/** Keys of the item's settings whose value differs from the working copy's. */
export function changedKeys(item: { settings?: TsdSettings }, working: TsdSettings): string[] {
  if (!item.settings) return [];
  return Object.keys(item.settings).filter(
    (k) => json(storedSetting(item.settings, k)) !== json(storedSetting(working, k)),
  );
}

/** The lines under "Что изменится": the count, up to six labels and the rest as a number. */
export function changedLines(keys: string[]): { title: string; labels: string[]; more: string | null } {
  return {
    title: `Что изменится: ${keys.length} полей`,
    labels: keys.slice(0, 6).map((k) => settingsField(k)?.label ?? k),
    more: keys.length > 6 ? `И ещё ${keys.length - 6}` : null,
  };
}

export const versionTitle = (v: SettingsVersion) => formatDateTime(v.created_at);

export function shownItems<T extends SettingsProfile | SettingsVersion>(
  items: T[],
  query: string,
  title: (item: T) => string,
): T[] {
  const q = query.trim().toLocaleLowerCase('ru-RU');
  return q ? items.filter((i) => title(i).toLocaleLowerCase('ru-RU').includes(q)) : items;
}

/** The reply, or null when it is not one. */
export function hierarchyReply(reply: unknown): SettingsHierarchyReply | null {
  if (!isObject(reply) || !isObject(reply.hierarchy)) return null;
  return {
    hierarchy: reply.hierarchy as unknown as SettingsHierarchy,
    profiles: Array.isArray(reply.profiles) ? (reply.profiles as SettingsProfile[]) : [],
    history: Array.isArray(reply.history) ? (reply.history as SettingsVersion[]) : [],
  };
}

export function settingsOfReply(reply: unknown): TsdSettings | null {
  return isObject(reply) && isObject(reply.settings) ? reply.settings : null;
}
