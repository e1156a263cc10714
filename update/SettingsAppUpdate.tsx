import React from 'react';
import { ActivityIndicator } from 'react-native';
import { Action, Body, Muted, Notice, Panel } from '../ui/kit/kit';
import { colors } from '../ui/kit/tokens';
import { useAppUpdate } from './AppUpdateProvider';
import { releaseDecision } from './releaseRules';
import { dateTimeRu, downloadPercent, megabytesRu } from './updateFormat';

/** The settings page about app updates: the same state and operations as the overlay, plus the manual check. */
export function SettingsAppUpdate() {
  const { installed, release, status, error, progress, checkedAt, blocked, check, update, cancel, allowInstall } =
    useAppUpdate();
  const busy = status === 'checking' || status === 'downloading' || status === 'installing';
  const offer = release != null && installed != null && releaseDecision(release, installed) === 'available';
  const ready = status === 'ready';
  const updateLabel = ready ? 'Открыть установку' : error ? 'Повторить обновление' : 'Обновить приложение';

  return (
    <Panel>
      <Body>Обновление приложения</Body>
      <Muted>
        {installed ? `Установлена версия ${installed.versionName}` : 'Обновление недоступно в этой сборке.'}
      </Muted>
      {status === 'checking' ? (
        <>
          <ActivityIndicator color={colors.primary} />
          <Muted>Проверяем последнюю версию…</Muted>
        </>
      ) : null}
      {status === 'current' ? <Notice message="Установлена последняя доступная версия." /> : null}
      {status === 'incompatible' ? (
        <Notice message="Последняя версия не поддерживает Android этого устройства." />
      ) : null}
      {offer && release ? (
        <>
          <Body>{`Доступна версия ${release.version}`}</Body>
          {release.notes.map((note, i) => (
            <Muted key={i}>{note}</Muted>
          ))}
          <Muted>{`APK: ${megabytesRu(release.size)} МБ. Профиль, настройки и каталог сохранятся.`}</Muted>
        </>
      ) : null}
      {status === 'downloading' ? (
        <>
          <ActivityIndicator color={colors.primary} />
          <Body>{`Загрузка: ${downloadPercent(progress.downloaded, progress.total)}%`}</Body>
          <Action label="Остановить загрузку" variant="secondary" onPress={cancel} />
        </>
      ) : null}
      {status === 'installing' ? <Muted>Открываем системный установщик Android…</Muted> : null}
      {ready ? (
        <Muted>
          {
            'APK загружен и проверен. Подтвердите обновление в системном установщике Android. Если вы закрыли установщик, откройте его снова.'
          }
        </Muted>
      ) : null}
      {status === 'permission' ? (
        <>
          <Muted>
            {
              'Android требует разрешить установку обновлений из Kestrovan TSD. После разрешения приложение откроет установщик автоматически.'
            }
          </Muted>
          <Action label="Разрешить установку" onPress={allowInstall} disabled={blocked || busy} />
        </>
      ) : null}
      {blocked && offer ? (
        <Muted>Завершите операцию или текущую загрузку и закройте сканер, чтобы установить обновление.</Muted>
      ) : null}
      {error ? <Notice error message={error} /> : null}
      {offer && status !== 'permission' && !busy ? (
        <Action label={updateLabel} onPress={update} disabled={blocked} />
      ) : null}
      <Action label="Проверить обновления" variant="secondary" onPress={check} disabled={!installed || busy} />
      {checkedAt != null ? <Muted>{`Проверено: ${dateTimeRu(checkedAt)}`}</Muted> : null}
    </Panel>
  );
}
