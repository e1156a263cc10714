import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../../platform/backHandler';
import { readTsd } from '../../server/api';
import { errorText } from '../../server/errors';
import { KeyboardScope } from '../../ui/preferences/keyboardPreferences';
import {
  Muted,
  NativeScreenHeader,
  Notice,
  ScaledText,
  colors,
  spacing,
  touch,
  useContentStyle,
} from '../../ui/kit/kit';
import { PRESSED_OPACITY } from '../../ui/kit/tokens';
import { useLatestLoad } from '../../ui/latestLoad';
import { PresetEditor } from '../presets/PresetEditor';
import { PresetStart } from '../presets/PresetStart';
import type { Preset } from '../presets/presets';
import { SettingsPresets } from '../presets/SettingsPresets';
import { KindTile, TaskTile } from './TaskTile';
import { WarehouseOperations } from '../warehouse/WarehouseOperations';
import { TASK_KINDS, TASK_KIND_LABELS, isUnfinished, type Task, type TaskKind } from '../workbench/taskTypes';
import type { TsdSettings } from '../workbench/workbenchTypes';

/** The reply of "bootstrap" as the home reads it. */
export interface BootstrapReply {
  tasks: Task[];
  employee?: { id: string; accountId: string; name: string };
  canAdmin?: boolean;
  settings?: TsdSettings;
}

export interface OperationsHomeProps {
  onOpenTask: (task: Task) => void;
  /** For the start form: taken as a start is sent; its opener says whether the created task was opened. */
  openerForStart: () => (task: Task) => boolean;
  /** Tests pass their own reader; the app reads the server. */
  loadBootstrap?: () => Promise<BootstrapReply>;
}

const readBootstrap = () => readTsd<BootstrapReply>('bootstrap');

export function unfinishedTasks(reply: BootstrapReply | null): Task[] {
  const tasks = reply && Array.isArray(reply.tasks) ? reply.tasks : [];
  return tasks.filter((t) => t && isUnfinished(t));
}

/** What the operations section shows while no task is open. */
export function OperationsHome({ onOpenTask, openerForStart, loadBootstrap = readBootstrap }: OperationsHomeProps) {
  const [reply, setReply] = useState<BootstrapReply | null>(null);
  const [kind, setKind] = useState<TaskKind | null>(null);
  const [preset, setPreset] = useState<Preset | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [reloading, setReloading] = useState(false);
  const [message, setMessage] = useState('');
  // A reply that arrives after the home was closed, or after a newer load started, is dropped.
  const loads = useLatestLoad();

  const load = useCallback(async () => {
    const current = loads.begin();
    setReloading(true);
    setMessage('');
    try {
      const next = await loadBootstrap();
      if (current()) setReply(next);
    } catch (error) {
      if (current()) setMessage(errorText(error, 'Не удалось загрузить операции'));
    } finally {
      if (current()) setReloading(false);
    }
  }, [loadBootstrap, loads]);

  useEffect(() => {
    void load();
  }, [load]);

  // The back key closes the view on top; on the home itself it is left alone.
  useEffect(() => {
    if (!preset && !kind && !listOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (preset) setPreset(null);
      else if (listOpen) setListOpen(false);
      else setKind(null);
      return true;
    });
    return () => sub.remove();
  }, [preset, kind, listOpen]);

  const unfinished = useMemo(() => unfinishedTasks(reply), [reply]);

  // A started task that was not opened waits on the list, which a shown home then reloads.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const startOpener = useCallback(() => {
    const open = openerForStart();
    return (task: Task) => {
      if (!open(task) && shown.current) void load();
    };
  }, [openerForStart, load]);

  if (preset) {
    // Back goes to the presets of the kind, or to the home when the preset came from the warehouse panel.
    return (
      <KeyboardScope name={`operations.${preset.kind}.start`} label={`${TASK_KIND_LABELS[preset.kind]} · Запуск`}>
        <PresetStart preset={preset} onBack={() => setPreset(null)} openerForStart={startOpener} />
      </KeyboardScope>
    );
  }

  if (kind) {
    const label = TASK_KIND_LABELS[kind];
    return (
      <KeyboardScope name={`operations.${kind}.presets`} label={`${label} · Пресеты`}>
        <SettingsPresets
          key={kind}
          nativeScreen
          canAdmin={reply?.canAdmin === true}
          initialKind={kind}
          hideKindPicker
          screenTitle={label}
          onExit={() => setKind(null)}
          onLaunch={setPreset}
          renderEditor={(slot) => <PresetEditor {...slot} />}
        />
      </KeyboardScope>
    );
  }

  if (listOpen) {
    return (
      <UnfinishedList
        tasks={unfinished}
        message={message}
        reloading={reloading}
        onReload={() => void load()}
        onOpenTask={onOpenTask}
        onClose={() => setListOpen(false)}
      />
    );
  }

  return (
    <HomeView
      reply={reply}
      unfinished={unfinished}
      message={message}
      reloading={reloading}
      onReload={() => void load()}
      onKind={setKind}
      onPreset={setPreset}
      onOpenTask={onOpenTask}
      onShowAll={() => setListOpen(true)}
    />
  );
}

function HomeView({
  reply,
  unfinished,
  message,
  reloading,
  onReload,
  onKind,
  onPreset,
  onOpenTask,
  onShowAll,
}: {
  reply: BootstrapReply | null;
  unfinished: Task[];
  message: string;
  reloading: boolean;
  onReload: () => void;
  onKind: (kind: TaskKind) => void;
  onPreset: (preset: Preset) => void;
  onOpenTask: (task: Task) => void;
  onShowAll: () => void;
}) {
  const content = useContentStyle();
  return (
    <View style={styles.fill}>
      <NativeScreenHeader title="Операции" detail={reply?.employee?.name || 'Рабочее место'} />
      <ScrollView
        contentContainerStyle={content}
        refreshControl={<RefreshControl refreshing={reloading} onRefresh={onReload} colors={[colors.primary]} />}
      >
        {message ? <Notice message={message} error /> : null}
        {reply?.employee ? (
          <WarehouseOperations
            onTask={onOpenTask}
            onPreset={onPreset}
            preferences={reply.settings}
            accountScope={`${reply.employee.accountId}:${reply.employee.id}`}
          />
        ) : null}
        <View style={styles.section}>
          <SectionTitle>Новая операция</SectionTitle>
          {TASK_KINDS.map((k) => (
            <KindTile key={k} kind={k} onPress={() => onKind(k)} />
          ))}
        </View>
        {unfinished.length > 0 ? (
          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <SectionTitle>{`Продолжить работу · ${unfinished.length}`}</SectionTitle>
              {unfinished.length > 2 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Все"
                  onPress={onShowAll}
                  style={({ pressed }) => [styles.link, pressed && styles.pressed]}
                >
                  <ScaledText style={styles.linkText}>Все</ScaledText>
                </Pressable>
              ) : null}
            </View>
            {unfinished.slice(0, 2).map((task) => (
              <TaskTile key={task.id} task={task} onPress={() => onOpenTask(task)} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

function UnfinishedList({
  tasks,
  message,
  reloading,
  onReload,
  onOpenTask,
  onClose,
}: {
  tasks: Task[];
  message: string;
  reloading: boolean;
  onReload: () => void;
  onOpenTask: (task: Task) => void;
  onClose: () => void;
}) {
  // The tiles hold their own spacing: a gap between them lies outside every tile's measured frame, and
  // a window edge falling into one makes the list draw on to its last tile.
  const shellContent = useContentStyle();
  const content = useMemo(() => ({ ...shellContent, gap: 0 }), [shellContent]);
  const renderItem = useCallback(
    ({ item }: { item: Task }) => (
      <View style={styles.spaced}>
        <TaskTile task={item} onPress={() => onOpenTask(item)} />
      </View>
    ),
    [onOpenTask],
  );
  return (
    <View style={styles.fill}>
      <NativeScreenHeader
        title="Продолжить работу"
        detail={`${tasks.length} незавершённых`}
        onBack={onClose}
        backLabel="К операциям"
      />
      <FlatList
        data={tasks}
        keyExtractor={(t) => t.id}
        renderItem={renderItem}
        contentContainerStyle={content}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={reloading} onRefresh={onReload} colors={[colors.primary]} />}
        ListHeaderComponent={
          message ? (
            <View style={styles.spaced}>
              <Notice message={message} error />
            </View>
          ) : null
        }
        ListEmptyComponent={<Muted>Незавершённых заданий нет.</Muted>}
      />
    </View>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <ScaledText accessibilityRole="header" style={styles.sectionTitle}>
      {children}
    </ScaledText>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { gap: spacing.sm },
  spaced: { paddingBottom: spacing.lg },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: colors.ink },
  link: {
    minHeight: touch.min,
    minWidth: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  linkText: { fontSize: 16, fontWeight: '600', color: colors.primary },
  pressed: { opacity: PRESSED_OPACITY },
});
