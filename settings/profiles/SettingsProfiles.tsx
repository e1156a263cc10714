import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { showDialog } from '../../platform/dialogs';
import { readPath, writePath, writeTsd } from '../../server/api';
import { BAD_REPLY_TEXT, errorText } from '../../server/errors';
import {
  Action,
  Body,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  ScaledText,
  ScaledTextInput,
  colors,
  fieldInputStyle,
  spacing,
} from '../../ui/kit/kit';
import type { TsdSettings } from '../../web/lib/tsd/settingsSchema';
import {
  PROFILE_TEXTS,
  changedKeys,
  changedLines,
  hierarchyReply,
  settingsOfReply,
  shownItems,
  versionTitle,
  type SettingsHierarchyReply,
  type SettingsProfile,
  type SettingsVersion,
} from './settingsProfilesModel';
import { formatDateTime } from '../../tools/core/format';
import type { RequestOf } from '../../web/lib/tsd/contract';

/** A write of the account base or of a profile. */
type SettingsLayerWrite = RequestOf<'POST /api/tsd/settings'>;

export interface SettingsProfilesApi {
  load: () => Promise<unknown>;
  write: (body: SettingsLayerWrite) => Promise<unknown>;
  restore: (body: { settings: TsdSettings; expectedSettings: TsdSettings }) => Promise<unknown>;
  /** The system dialog with "Отмена" and "Продолжить"; true when the user goes on. */
  confirm: (title: string) => Promise<boolean>;
}

const serverApi: SettingsProfilesApi = {
  load: () => readPath('/api/tsd/settings', 25000),
  write: (body) => writePath('/api/tsd/settings', body, 45000),
  restore: (body) => writeTsd('settings', body),
  confirm: async (title) =>
    (await showDialog(title, PROFILE_TEXTS.confirm, [{ text: 'Отмена', style: 'cancel' }, { text: 'Продолжить' }])) ===
    1,
};

export interface SettingsProfilesProps {
  history?: boolean;
  settings: TsdSettings;
  expectedSettings: TsdSettings;
  canAdmin: boolean;
  onApplied: (settings: TsdSettings) => void;
  api?: SettingsProfilesApi;
}

/** The account, profile and employee layers with the saved profiles, or the history of settings versions. */
export function SettingsProfiles({
  history = false,
  settings,
  expectedSettings,
  canAdmin,
  onApplied,
  api = serverApi,
}: SettingsProfilesProps) {
  const [reply, setReply] = useState<SettingsHierarchyReply | null>(null);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [name, setName] = useState('');
  const [query, setQuery] = useState('');
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const load = useCallback(async (): Promise<SettingsHierarchyReply | null> => {
    setLoading(true);
    setError('');
    try {
      const next = hierarchyReply(await api.load());
      if (!next) throw new Error(BAD_REPLY_TEXT);
      if (alive.current) setReply(next);
      return next;
    } catch (e) {
      if (alive.current) setError(errorText(e, PROFILE_TEXTS.loadFailed));
      return null;
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

  const mutate = async (body: SettingsLayerWrite, successText: string) => {
    setBusy(true);
    setError('');
    try {
      const answer = await api.write(body);
      const written = settingsOfReply(answer);
      if (written) onApplied(written);
      setSuccess(successText);
      setName('');
      const next = await load();
      if (!written && next?.hierarchy.effectiveSettings) onApplied(next.hierarchy.effectiveSettings);
    } catch (e) {
      setError(errorText(e, PROFILE_TEXTS.writeFailed));
    } finally {
      setBusy(false);
    }
  };

  const restore = async (version: SettingsVersion) => {
    if (!version.settings) return;
    setBusy(true);
    setError('');
    try {
      const written = settingsOfReply(await api.restore({ settings: version.settings, expectedSettings }));
      if (!written) throw new Error(BAD_REPLY_TEXT);
      onApplied(written);
      setSuccess(PROFILE_TEXTS.restored);
      await load();
    } catch (e) {
      setError(errorText(e, PROFILE_TEXTS.restoreFailed));
    } finally {
      setBusy(false);
    }
  };

  const ask = (title: string, run: () => Promise<void>) => async () => {
    if (await api.confirm(title)) await run();
  };

  const off = loading || busy;
  const account = reply?.hierarchy.account;
  const assigned = reply?.hierarchy.profile ?? null;
  const outdated = !!assigned && (assigned.stale || assigned.changedSinceApplied);
  const items: Array<SettingsProfile | SettingsVersion> = reply ? (history ? reply.history : reply.profiles) : [];
  const title = (i: SettingsProfile | SettingsVersion) => ('name' in i ? i.name : versionTitle(i));
  const shown = shownItems(items, query, title);

  return (
    <>
      {loading ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
      {success ? <Notice message={success} /> : null}

      {!history && reply && account ? (
        <Panel>
          <PanelTitle>Откуда берутся настройки</PanelTitle>
          <Body>{`Аккаунт · версия ${account.revision}${account.custom ? ` · изменено полей: ${account.overrideCount}` : ''}`}</Body>
          <Body>{`Профиль · ${assigned ? assigned.name : 'не выбран'}`}</Body>
          <Body>
            {`Сотрудник · версия ${reply.hierarchy.employee.revision} · личных изменений: ${Object.keys(reply.hierarchy.employee.overrides ?? {}).length}`}
          </Body>
          {outdated ? <ScaledText style={styles.danger}>{PROFILE_TEXTS.stale}</ScaledText> : null}
          {canAdmin ? (
            <Action
              label="Сделать текущие настройки базовыми"
              variant="secondary"
              disabled={off}
              onPress={ask('Обновить базу аккаунта?', () =>
                mutate(
                  { action: 'save_account', settings, expectedRevision: account.revision },
                  'База аккаунта обновлена',
                ),
              )}
            />
          ) : null}
        </Panel>
      ) : null}

      {!history && canAdmin && reply && account ? (
        <Panel>
          <PanelTitle>Новый профиль</PanelTitle>
          <Muted>Сохраняются отличия от базы аккаунта.</Muted>
          <ScaledTextInput
            value={name}
            onChangeText={setName}
            maxLength={100}
            placeholder="Название профиля"
            accessibilityLabel="Название профиля"
            style={fieldInputStyle}
            editable={!off}
          />
          <Action
            label="Создать профиль"
            disabled={off || !name.trim()}
            onPress={() =>
              void mutate(
                { action: 'save', name: name.trim(), settings, expectedAccountRevision: account.revision },
                'Профиль создан',
              )
            }
          />
        </Panel>
      ) : null}

      {items.length ? (
        <ScaledTextInput
          value={query}
          onChangeText={setQuery}
          placeholder={history ? 'Найти по дате' : 'Найти профиль'}
          accessibilityLabel={history ? 'Найти по дате' : 'Найти профиль'}
          style={fieldInputStyle}
        />
      ) : null}
      {history ? <Muted>Восстановление создаёт новую версию настроек.</Muted> : null}
      {!history && !canAdmin ? <Muted>Создаёт и меняет профили администратор аккаунта.</Muted> : null}

      {shown.map((item) => {
        const lines = changedLines(changedKeys(item, settings));
        const changes = (
          <View style={styles.changes}>
            <Muted>{lines.title}</Muted>
            {lines.labels.map((label, i) => (
              <Body key={`${i}.${label}`}>{`• ${label}`}</Body>
            ))}
            {lines.more ? <Muted>{lines.more}</Muted> : null}
          </View>
        );
        if (!('name' in item)) {
          return (
            <Panel key={item.id}>
              <PanelTitle>{versionTitle(item)}</PanelTitle>
              {changes}
              <Action
                label="Восстановить"
                variant="secondary"
                disabled={off}
                onPress={ask('Восстановить эту версию?', () => restore(item))}
              />
            </Panel>
          );
        }
        const isAssigned = assigned?.id === item.id;
        const revision = account?.revision ?? 0;
        return (
          <Panel key={item.id}>
            <PanelTitle>{isAssigned ? `${item.name} · выбран` : item.name}</PanelTitle>
            <Muted>{`Обновлён ${formatDateTime(item.updated_at)} · изменяет полей: ${Object.keys(item.overrides ?? {}).length}`}</Muted>
            {changes}
            {isAssigned && !outdated ? (
              <Action label="Применён" disabled onPress={() => undefined} />
            ) : (
              <Action
                // The assigned profile is offered again once it or the base changed since it was applied.
                label={isAssigned ? 'Применить снова' : 'Применить'}
                disabled={off}
                onPress={ask(`Применить профиль «${item.name}»?`, () =>
                  mutate(
                    { action: 'apply', id: item.id, expectedUpdatedAt: item.updated_at, expectedSettings },
                    'Профиль применён',
                  ),
                )}
              />
            )}
            {canAdmin ? (
              <>
                <Action
                  label="Обновить текущими"
                  variant="secondary"
                  disabled={off}
                  onPress={ask(`Обновить профиль «${item.name}»?`, () =>
                    mutate(
                      {
                        action: 'save',
                        id: item.id,
                        name: item.name,
                        settings,
                        expectedUpdatedAt: item.updated_at,
                        expectedAccountRevision: revision,
                      },
                      'Профиль обновлён',
                    ),
                  )}
                />
                <Action
                  label="Удалить"
                  variant="danger"
                  disabled={off}
                  onPress={ask(`Удалить профиль «${item.name}»?`, () =>
                    mutate({ action: 'delete', id: item.id, expectedUpdatedAt: item.updated_at }, 'Профиль удалён'),
                  )}
                />
              </>
            ) : null}
          </Panel>
        );
      })}

      {!loading && !error && reply && !items.length ? (
        <Muted>{history ? 'История настроек пока пуста' : 'Сохранённых профилей пока нет'}</Muted>
      ) : null}
      {!loading && items.length > 0 && !shown.length ? <Muted>Совпадений нет</Muted> : null}
      {error ? (
        <Action label="Повторить загрузку" variant="secondary" disabled={off} onPress={() => void load()} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  danger: { color: colors.danger, fontSize: 15, lineHeight: 20 },
  changes: { gap: spacing.xs },
});
