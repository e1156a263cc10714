import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { appForeground, type ForegroundSource } from '../../platform/appState';
import { confirmDialog as platformConfirm } from '../../platform/dialogs';
import type { ConfirmOptions } from '../../platform/dialogs.types';
import { keepScreenOn, releaseScreen } from '../../platform/keepAwake';
import { SqlFileHeldElsewhere } from '../../platform/sqlConnection';
import { systemTimers, type Timers } from '../../platform/timers';
import { errorText } from '../../server/errors';
import { useSession } from '../../server/session';
import { formatDateTime, formatNumber } from '../../tools/core/format';
import { Action, Body, Muted, Notice, Panel, colors, spacing } from '../../ui/kit/kit';
import { useUpdateBlocker } from '../../ui/updateBlockers';
import type { CatalogSnapshot } from './catalogDatabase';
import {
  CatalogSyncCancelled,
  catalogScopeKey,
  type CatalogScope,
  type CatalogSyncProgress,
  type DeviceCatalogFacade,
} from './catalogSync';
import { clearDeviceCatalog, deviceCatalog, syncDeviceCatalog } from './deviceCatalog';

export interface SettingsDeviceCatalogDeps {
  catalog?: DeviceCatalogFacade;
  foreground?: ForegroundSource;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
  /** What a download stopped by leaving the page said, kept for the page's next opening. */
  stopNotes?: Map<string, string>;
  timers?: Timers;
  /** Milliseconds, for the cost of a drawing. */
  clock?: () => number;
}

/** Why a running download was asked to stop. */
type StopReason = 'user' | 'background' | 'closed';

const STOP_TEXT: Record<StopReason, string> = {
  user: 'Загрузка остановлена.',
  background: 'Загрузка остановлена: приложение ушло в фон.',
  closed: 'Загрузка остановлена: раздел закрыли во время загрузки.',
};

const COPY_KEPT = 'Предыдущая копия сохранена.';

/** A failure's text for a device that had no copy before: no previous copy to speak of. */
export function withoutCopyNote(text: string): string {
  return text.replace(/, предыдущая копия сохранена\.$/, '.').replace(/\s*Предыдущая копия сохранена\.$/, '');
}

/** The text of a stopped or failed download, with or without a copy kept from before. */
export function downloadFailureText(err: unknown, reason: StopReason | null, hadCopy: boolean): string {
  if (err instanceof CatalogSyncCancelled)
    return hadCopy ? `${STOP_TEXT[reason ?? 'user']} ${COPY_KEPT}` : STOP_TEXT[reason ?? 'user'];
  const text = errorText(err, `Загрузка прервалась. ${COPY_KEPT}`);
  return hadCopy ? text : withoutCopyNote(text);
}

const appStopNotes = new Map<string, string>();

export const IN_MEMORY_TEXT =
  'Этот браузер не даёт хранить файлы сайта: копия каталога живёт только в памяти и пропадёт при перезагрузке страницы.';

const appCatalog: DeviceCatalogFacade = { deviceCatalog, syncDeviceCatalog, clearDeviceCatalog };
const WAKE_TAG = 'device-catalog-download';
/**
 * A download reports every page of 50 rows, hundreds a second on a fast link; each drawing costs the
 * page and the compositor more than the page's own work on a slow device. The first report is drawn at
 * once, later ones at most this often, the latest one each time.
 */
export const PROGRESS_DRAW_MS = 250;
/**
 * The pause after a drawing is also this many times what the last drawing took, from the report to
 * the end of its frame: on a slow device drawing every quarter second took a sixth of the download.
 */
export const PROGRESS_DRAW_SHARE = 8;
const pageClock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/**
 * The spinner turns a step with each drawing of the progress instead of running an animation of its
 * own: on a slow device the frames of an animation took a tenth of the download's processor time, and
 * a spinner that stops says that nothing arrives.
 */
const SPINNER_STEPS = 8;

const PHASES: Record<CatalogSyncProgress['phase'], string> = {
  products: 'Товары и штрихкоды',
  stores: 'Склады',
  slots: 'Ячейки',
};

/** The employee's copy of the catalog on this device: download, stop, delete. */
export function SettingsDeviceCatalog({ deps = {} }: { deps?: SettingsDeviceCatalogDeps }) {
  const catalog = deps.catalog ?? appCatalog;
  const foreground = deps.foreground ?? appForeground;
  const confirm = deps.confirm ?? platformConfirm;
  const stopNotes = deps.stopNotes ?? appStopNotes;
  const timers = deps.timers ?? systemTimers;
  const clock = deps.clock ?? pageClock;
  const { employee, serverUrl } = useSession();
  const scope: CatalogScope | null = employee
    ? { server: serverUrl, accountId: employee.accountId, employeeId: employee.id }
    : null;
  const key = scope ? catalogScopeKey(scope) : '';

  // Undefined while the copy is being read: the page does not call it missing before it knows.
  const [snapshot, setSnapshot] = useState<CatalogSnapshot | null | undefined>(undefined);
  const [progress, setProgress] = useState<CatalogSyncProgress | null>(null);
  // The spinner's turn, one step per drawing of the progress.
  const [turn, setTurn] = useState(0);
  const [busy, setBusy] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [message, setMessage] = useState('');
  const [inMemory, setInMemory] = useState(false);
  // What another tab of this browser, which holds the copy, leaves this one to say.
  const [heldElsewhere, setHeldElsewhere] = useState('');
  useUpdateBlocker('catalog', busy);

  // The key the panel is shown for; null once closed.
  const shownKey = useRef<string | null>(null);
  const stop = useRef(false);
  const stopReason = useRef<StopReason | null>(null);
  const snapshotRef = useRef<CatalogSnapshot | null>(null);
  // A copy still being read is none here: a failed download then speaks of no previous copy.
  snapshotRef.current = snapshot ?? null;
  const controller = useRef<AbortController | null>(null);
  const busyRef = useRef(false);
  // The progress report waiting for its drawing, and the timer that draws it.
  const heldProgress = useRef<CatalogSyncProgress | null>(null);
  const progressTimer = useRef<unknown>(null);
  // When the drawing waiting for its frame began, and what the last one took.
  const drawStarted = useRef<number | null>(null);
  const drawCost = useRef(0);
  const dropHeldProgress = useCallback(() => {
    if (progressTimer.current !== null) timers.clear(progressTimer.current);
    progressTimer.current = null;
    heldProgress.current = null;
  }, [timers]);
  // Draws the held report now and the next one a while later.
  const drawHeldProgress = (startKey: string) => {
    const held = heldProgress.current;
    heldProgress.current = null;
    progressTimer.current = null;
    if (!held || !shownFor(startKey)) return;
    setProgress(held);
    setTurn((t) => (t + 1) % SPINNER_STEPS);
    drawStarted.current = clock();
    progressTimer.current = timers.set(
      () => drawHeldProgress(startKey),
      Math.max(PROGRESS_DRAW_MS, PROGRESS_DRAW_SHARE * drawCost.current),
    );
  };
  useEffect(() => {
    const started = drawStarted.current;
    if (started === null) return;
    drawStarted.current = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame that shows the drawing has ended once a task after it runs.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        drawCost.current = clock() - started;
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [turn, clock]);
  const shownFor = (k: string) => shownKey.current === k;

  useEffect(() => {
    shownKey.current = key;
    stop.current = false;
    setSnapshot(key ? undefined : null);
    setHeldElsewhere('');
    // A download that the last closing of the page stopped says so once.
    setMessage(stopNotes.get(key) ?? '');
    stopNotes.delete(key);
    if (key) {
      catalog
        .deviceCatalog()
        .then((db) => {
          if (shownFor(key)) setInMemory(db.storage === 'memory');
          return db.snapshot(key);
        })
        .then(
          (s) => {
            if (shownFor(key)) setSnapshot(s);
          },
          (err: unknown) => {
            if (!shownFor(key)) return;
            setSnapshot(null);
            if (err instanceof SqlFileHeldElsewhere) setHeldElsewhere(err.message);
            else setMessage(errorText(err, 'Копия каталога недоступна'));
          },
        );
    }
    // Leaving the foreground stops a download; the previous copy stays.
    const unsubscribe = foreground.subscribe((active) => {
      if (active || !busyRef.current) return;
      stopReason.current ??= 'background';
      stop.current = true;
      controller.current?.abort();
    });
    return () => {
      shownKey.current = null;
      dropHeldProgress();
      if (busyRef.current) stopReason.current ??= 'closed';
      stop.current = true;
      controller.current?.abort();
      unsubscribe();
    };
  }, [key, catalog, foreground, stopNotes, dropHeldProgress]);

  const download = useCallback(async () => {
    if (!scope || busyRef.current) return;
    const startKey = key;
    stop.current = false;
    stopReason.current = null;
    const hadCopy = snapshotRef.current !== null;
    const ctl = new AbortController();
    controller.current = ctl;
    busyRef.current = true;
    setBusy(true);
    setStopping(false);
    setMessage('');
    setProgress(null);
    // A screen lock would send the app to the background and stop a long download halfway.
    void keepScreenOn(WAKE_TAG);
    try {
      const done = await catalog.syncDeviceCatalog(scope, {
        signal: ctl.signal,
        cancelled: () => stop.current || !shownFor(startKey),
        progress: (report) => {
          if (!shownFor(startKey)) return;
          heldProgress.current = report;
          if (progressTimer.current === null) drawHeldProgress(startKey);
        },
      });
      if (shownFor(startKey)) setSnapshot(done);
    } catch (err) {
      const text = downloadFailureText(err, stopReason.current, hadCopy);
      if (shownFor(startKey)) setMessage(text);
      else stopNotes.set(startKey, text);
    } finally {
      releaseScreen(WAKE_TAG);
      if (controller.current === ctl) controller.current = null;
      busyRef.current = false;
      dropHeldProgress();
      if (shownFor(startKey)) {
        setBusy(false);
        setStopping(false);
        setProgress(null);
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scope is rebuilt on each render from what the key holds; the notes are one map
  }, [key, catalog]);

  const requestStop = () => {
    stopReason.current ??= 'user';
    stop.current = true;
    controller.current?.abort();
    setStopping(true);
  };

  const remove = async () => {
    const ok = await confirm({
      title: 'Удалить каталог?',
      message: 'Для локального поиска потребуется скачать его снова.',
      cancelText: 'Отмена',
      confirmText: 'Удалить',
      destructive: true,
    });
    if (!ok || busyRef.current || !key) return;
    const startKey = key;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    try {
      await catalog.clearDeviceCatalog(startKey);
      if (shownFor(startKey)) setSnapshot(null);
    } catch (err) {
      if (shownFor(startKey)) setMessage(errorText(err, 'Не удалось удалить копию'));
    } finally {
      busyRef.current = false;
      if (shownFor(startKey)) setBusy(false);
    }
  };

  const mainLabel = message
    ? 'Повторить загрузку'
    : snapshot
      ? 'Обновить копию на устройстве'
      : 'Скачать на устройство';
  return (
    <Panel style={styles.panel}>
      <Body>Каталог на устройстве</Body>
      <Muted>
        Скачайте товары и штрихкоды для быстрого поиска. Остатки не сохраняются: после выбора товара они запрашиваются с
        сервера. Названия складов и ячеек доступны в каталоге.
      </Muted>
      {heldElsewhere ? (
        <Notice message={heldElsewhere} />
      ) : snapshot ? (
        <>
          <Body>{`${formatNumber(snapshot.products)} позиций`}</Body>
          <Muted>{`Последняя синхронизация: ${formatDateTime(snapshot.completedAt)}`}</Muted>
        </>
      ) : snapshot === undefined ? (
        <ActivityIndicator color={colors.primary} style={styles.reading} />
      ) : (
        <Muted>На этом устройстве нет скачанного каталога текущего сотрудника.</Muted>
      )}
      {progress ? (
        <>
          <View style={styles.progress}>
            <View
              style={[styles.spinner, { transform: [{ rotate: `${(turn * 360) / SPINNER_STEPS}deg` }] }]}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <Body>{`${PHASES[progress.phase]}: ${formatNumber(progress.loaded)} / ${formatNumber(progress.total)}`}</Body>
          </View>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Ход загрузки"
            accessibilityValue={{ min: 0, max: progress.total, now: progress.loaded }}
          >
            <View
              style={[
                styles.bar,
                { width: `${progress.total > 0 ? Math.min(100, (progress.loaded / progress.total) * 100) : 100}%` },
              ]}
            />
          </View>
        </>
      ) : null}
      {inMemory ? <Notice message={IN_MEMORY_TEXT} /> : null}
      {message ? <Notice error message={message} /> : null}
      {heldElsewhere ? null : busy ? (
        <Action
          variant="secondary"
          label={stopping ? 'Останавливаем…' : 'Остановить загрузку'}
          disabled={stopping}
          onPress={requestStop}
        />
      ) : (
        <>
          <Action label={mainLabel} disabled={!scope} onPress={() => void download()} />
          {snapshot ? (
            <Action variant="secondary" label="Удалить копию с устройства" onPress={() => void remove()} />
          ) : null}
        </>
      )}
      {heldElsewhere ? null : (
        <Muted>
          Не закрывайте этот раздел во время загрузки. При остановке или ошибке прежняя копия остаётся доступной.
        </Muted>
      )}
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  reading: { alignSelf: 'flex-start' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  spinner: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 3,
    borderColor: colors.surfaceMuted,
    borderTopColor: colors.primary,
  },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.surfaceMuted, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: colors.primary },
});
