import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { systemTimers, type Timers } from '../../platform/timers';
import { readPath as apiReadPath, writePath as apiWritePath } from '../../server/api';
import { errorText } from '../../server/errors';
import { formatDateTime, formatNumber } from '../../tools/core/format';
import { Action, Body, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import type { CatalogIndexStatus } from '../../web/lib/tsd/catalogIndex';

export interface ServerCatalogIndexDeps {
  readPath?: (path: string, timeoutMs?: number) => Promise<unknown>;
  writePath?: (path: string, body: unknown, timeoutMs?: number) => Promise<unknown>;
  timers?: Timers;
}

const INDEX_PATH = '/api/tsd/catalog-index';
const READ_TIMEOUT_MS = 25000;
const WRITE_TIMEOUT_MS = 45000;
const STEP_TIMEOUT_MS = 120000;
/** A "paused" build is stepped again after this wait, never in a tight loop. */
export const INDEX_PAUSED_WAIT_MS = 3000;

const building = (s: CatalogIndexStatus | null) => s?.state === 'running' || s?.state === 'paused';

/** The catalog index the server keeps for barcode search: build, continue, stop, compare. */
export function ServerCatalogIndex({ deps = {} }: { deps?: ServerCatalogIndexDeps }) {
  const read = deps.readPath ?? apiReadPath;
  const write = deps.writePath ?? apiWritePath;
  const timers = deps.timers ?? systemTimers;
  const [status, setStatus] = useState<CatalogIndexStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState('');
  const shown = useRef(true);
  const stop = useRef(false);
  const cancelPending = useRef(false);
  const loop = useRef(false);
  const wake = useRef<(() => void) | null>(null);

  const show = (s: unknown) => {
    if (shown.current) setStatus(s as CatalogIndexStatus);
    return s as CatalogIndexStatus;
  };

  const readState = async (): Promise<CatalogIndexStatus> => {
    try {
      return show(await read(`${INDEX_PATH}?action=status`, READ_TIMEOUT_MS));
    } catch (err) {
      if (shown.current) setMessage(errorText(err, 'Не удалось загрузить состояние каталога'));
      throw err;
    }
  };

  useEffect(() => {
    shown.current = true;
    readState().catch(() => undefined);
    return () => {
      // The build is the server's: it can be continued on the next show.
      shown.current = false;
      stop.current = true;
      wake.current?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state is read once per show; readState reads the rest through refs
  }, []);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const handle = timers.set(() => {
        wake.current = null;
        resolve();
      }, ms);
      wake.current = () => {
        timers.clear(handle);
        wake.current = null;
        resolve();
      };
    });

  const build = async (mode?: 'rebuild' | 'incremental') => {
    if (loop.current) return;
    loop.current = true;
    stop.current = false;
    cancelPending.current = false;
    setBusy(true);
    setMessage('');
    try {
      let last = mode ? show(await write(INDEX_PATH, { action: 'start', mode }, WRITE_TIMEOUT_MS)) : await readState();
      while (!stop.current && building(last)) {
        if (last.state === 'paused') {
          await wait(INDEX_PAUSED_WAIT_MS);
          if (stop.current) break;
        }
        last = show(await write(INDEX_PATH, { action: 'step' }, STEP_TIMEOUT_MS));
      }
      if (cancelPending.current) show(await write(INDEX_PATH, { action: 'cancel' }, WRITE_TIMEOUT_MS));
    } catch (err) {
      if (shown.current) setMessage(errorText(err, 'Обновление каталога прервалось'));
      read(`${INDEX_PATH}?action=status`, READ_TIMEOUT_MS).then(show, () => undefined);
    } finally {
      loop.current = false;
      cancelPending.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const cancel = async () => {
    stop.current = true;
    cancelPending.current = true;
    if (loop.current) {
      // The loop sends the cancel after its current step; a wait between paused answers ends now.
      wake.current?.();
      return;
    }
    setMessage('');
    try {
      show(await write(INDEX_PATH, { action: 'cancel' }, WRITE_TIMEOUT_MS));
    } catch (err) {
      if (shown.current) setMessage(errorText(err, 'Не удалось остановить обновление'));
    } finally {
      cancelPending.current = false;
    }
  };

  const compare = async () => {
    setChecking(true);
    setMessage('');
    try {
      show(await read(`${INDEX_PATH}?action=check`, READ_TIMEOUT_MS));
    } catch (err) {
      if (shown.current) setMessage(errorText(err, 'Не удалось сверить каталог'));
    } finally {
      if (shown.current) setChecking(false);
    }
  };

  const working = busy || status?.state === 'running';
  const locked = working || checking;
  const shownError = message || status?.error || '';
  return (
    <Panel style={styles.panel}>
      <PanelTitle>Каталог ТСД</PanelTitle>
      <Muted>
        Серверная копия товаров ускоряет поиск по штрихкоду. Рабочий каталог остаётся доступным при обновлении.
      </Muted>
      {!status && !message ? <ActivityIndicator color={colors.primary} /> : null}
      {status ? (
        status.hasIndex ? (
          <View style={styles.tiles}>
            <View style={styles.tile}>
              <Body>{`${formatNumber(status.products)} товаров`}</Body>
            </View>
            <View style={styles.tile}>
              <Body>{`${formatNumber(status.barcodes)} штрихкодов`}</Body>
            </View>
          </View>
        ) : (
          <Muted>Каталог ещё не создан.</Muted>
        )
      ) : null}
      {building(status) && status ? (
        <Body>{`${status.mode === 'incremental' ? 'Обновляем изменения' : 'Создаём каталог'} · ${formatNumber(status.progress)}% · обработано ${formatNumber(status.processed)}`}</Body>
      ) : null}
      {status?.state === 'paused' ? (
        <Muted>{`Обновление остановилось на позиции ${formatNumber(status.cursor)}.`}</Muted>
      ) : null}
      {status?.completedAt ? <Muted>{`Последнее обновление: ${formatDateTime(status.completedAt)}`}</Muted> : null}
      {status?.check ? (
        status.check.ok ? (
          <Notice message={`Проверка пройдена: ${formatNumber(status.check.localProducts)} товаров.`} />
        ) : (
          <Notice
            error
            message={`Каталог расходится с МойСклад: локально ${formatNumber(status.check.localProducts)}, удалённо ${formatNumber(status.check.remoteProducts)}.`}
          />
        )
      ) : null}
      {shownError ? <Notice error message={shownError} /> : null}
      {status?.hasIndex && status.resumable ? (
        <Action label="Продолжить обновление" disabled={locked} onPress={() => void build()} />
      ) : status?.hasIndex ? (
        <>
          <Action label="Обновить изменения" disabled={locked} onPress={() => void build('incremental')} />
          <Action
            variant="secondary"
            label="Пересобрать полностью"
            disabled={locked}
            onPress={() => void build('rebuild')}
          />
          <Action
            variant="secondary"
            label={checking ? 'Проверяем…' : 'Сверить с МойСклад'}
            disabled={locked}
            onPress={() => void compare()}
          />
        </>
      ) : status ? (
        <Action label="Создать каталог" disabled={locked} onPress={() => void build('rebuild')} />
      ) : null}
      {working || status?.resumable ? (
        <Action variant="secondary" label="Остановить обновление" onPress={() => void cancel()} />
      ) : null}
      {message ? (
        <Action
          variant="secondary"
          label="Повторить проверку"
          onPress={() => void readState().catch(() => undefined)}
        />
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: { flex: 1, padding: spacing.sm, borderRadius: 8, backgroundColor: colors.surfaceMuted },
});
