import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../../platform/backHandler';
import { confirmDialog } from '../../platform/dialogs';
import { readPath, writePath } from '../../server/api';
import { errorText } from '../../server/errors';
import { EllipsisVertical, Plus } from '../../ui/kit/icons';
import {
  Action,
  BackButton,
  Muted,
  NativeScreenHeader,
  Notice,
  ScaledText,
  Title,
  colors,
  radii,
  spacing,
  touch,
  useContentStyle,
} from '../../ui/kit/kit';
import { NativeSelect } from '../../ui/controls/NativeSelect';
import { DISABLED_OPACITY, PRESSED_OPACITY } from '../../ui/kit/tokens';
import { useShownRef } from '../../ui/shownRef';
import { useLatestLoad } from '../../ui/latestLoad';
import { PresetEditor, type PresetEditorSlotProps } from './PresetEditor';
import {
  PRESETS_PATH,
  PRESET_KIND_OPTIONS,
  canEditPresets,
  presetFrameColor,
  presetSummary,
  presetsOfKind,
  presetsReply,
  reorderedIds,
  type Preset,
  type PresetWrite,
  type PresetsReply,
} from './presets';
import type { TaskKind } from '../workbench/taskTypes';

export interface PresetsApi {
  read: () => Promise<unknown>;
  write: (body: PresetWrite) => Promise<unknown>;
}

const serverApi: PresetsApi = {
  read: () => readPath(PRESETS_PATH),
  write: (body) => writePath(PRESETS_PATH, body),
};

export interface SettingsPresetsProps {
  canAdmin: boolean;
  initialKind?: TaskKind;
  hideKindPicker?: boolean;
  onLaunch?: (preset: Preset) => void;
  onExit?: () => void;
  screenTitle?: string;
  nativeScreen?: boolean;
  /** The editor drawn in place of the list for "Новый пресет" and "Изменить". */
  renderEditor?: (props: PresetEditorSlotProps) => React.ReactNode;
  api?: PresetsApi;
}

type EditorTarget = { preset: Preset | null } | null;

/** The presets of one kind: launcher cards and, for an administrator, their actions. */
export function SettingsPresets({
  canAdmin,
  initialKind = 'pick',
  hideKindPicker = false,
  onLaunch,
  onExit,
  screenTitle,
  nativeScreen = false,
  renderEditor,
  api = serverApi,
}: SettingsPresetsProps) {
  const [reply, setReply] = useState<PresetsReply | null>(null);
  const [kind, setKind] = useState<TaskKind>(initialKind);
  const [openCard, setOpenCard] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorTarget>(null);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const content = useContentStyle();

  const apiRef = useRef(api);
  apiRef.current = api;
  const loads = useLatestLoad();
  const shown = useShownRef();

  const load = useCallback(async () => {
    const current = loads.begin();
    setLoading(true);
    setError('');
    try {
      const next = presetsReply(await apiRef.current.read());
      if (current()) setReply(next);
    } catch (e) {
      if (current()) setError(errorText(e, 'Не удалось загрузить пресеты'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [loads]);

  useEffect(() => {
    void load();
  }, [load]);

  const write = useCallback(
    async (body: PresetWrite, successText: string, failureText: string): Promise<boolean> => {
      setBusy(true);
      setError('');
      try {
        await apiRef.current.write(body);
        if (!shown.current) return true;
        setSuccess(successText);
        void load();
        return true;
      } catch (e) {
        if (shown.current) setError(errorText(e, failureText));
        return false;
      } finally {
        if (shown.current) setBusy(false);
      }
    },
    [load, shown],
  );

  // While the editor is open the system back key closes it; on the list it is the parent's.
  useEffect(() => {
    if (!editor) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setEditor(null);
      return true;
    });
    return () => sub.remove();
  }, [editor]);

  // The editor opens without the list's last error; the success text stays.
  const openEditor = (preset: Preset | null) => {
    setError('');
    setEditor({ preset });
  };

  const mayEdit = canEditPresets(canAdmin, reply);
  const cards = useMemo(() => presetsOfKind(reply?.presets ?? [], kind), [reply, kind]);
  const disabled = busy || loading;
  const listAction = (body: PresetWrite, successText: string) =>
    void write(body, successText, 'Не удалось изменить пресет');

  const remove = async (preset: Preset) => {
    const ok = await confirmDialog({
      title: `Удалить «${preset.name}»?`,
      message: 'Действие нельзя отменить.',
      cancelText: 'Отмена',
      confirmText: 'Удалить',
      destructive: true,
    });
    if (ok) listAction({ action: 'delete', id: preset.id, updatedAt: preset.updatedAt ?? '' }, 'Пресет удалён');
  };

  const move = (index: number, direction: -1 | 1) => {
    const ids = reorderedIds(cards, index, direction);
    if (ids) listAction({ action: 'reorder', kind, ids }, 'Порядок обновлён');
  };

  const notices = (
    <>
      {loading ? <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка пресетов" /> : null}
      {error ? <Notice error message={error} /> : null}
      {success ? <Notice message={success} /> : null}
    </>
  );
  const refresh = error ? (
    <Action label="Обновить список" variant="secondary" disabled={disabled} onPress={() => void load()} />
  ) : null;

  let body: React.ReactNode;
  if (editor) {
    const slot: PresetEditorSlotProps = { target: editor.preset, kind, disabled, write, close: () => setEditor(null) };
    body = (
      <>
        {nativeScreen ? null : <BackButton label="К пресетам" onPress={() => setEditor(null)} />}
        {!nativeScreen && screenTitle ? <Title detail="Настройка способа работы">{screenTitle}</Title> : null}
        {notices}
        {renderEditor ? renderEditor(slot) : <PresetEditor {...slot} />}
      </>
    );
  } else {
    body = (
      <>
        {!nativeScreen && onExit ? <BackButton label="К операциям" onPress={onExit} /> : null}
        {!nativeScreen && screenTitle ? <Title detail="Выберите пресет или создайте свой">{screenTitle}</Title> : null}
        {notices}
        {hideKindPicker ? null : (
          <NativeSelect
            label="Операция"
            options={PRESET_KIND_OPTIONS.map((k) => ({ id: k.id, name: k.label }))}
            value={kind}
            onChange={(next) => {
              setKind(next as TaskKind);
              setOpenCard(null);
            }}
          />
        )}
        {mayEdit ? null : (
          <Muted>
            {reply?.restricted ? 'Для вас не назначены пресеты этой операции.' : 'Пресеты меняет администратор.'}
          </Muted>
        )}
        {cards.map((preset, index) => (
          <PresetCard
            key={preset.id}
            preset={preset}
            onLaunch={onLaunch}
            mayEdit={mayEdit}
            actionsOpen={!onLaunch || openCard === preset.id}
            onToggleActions={() => setOpenCard((cur) => (cur === preset.id ? null : preset.id))}
            disabled={disabled}
            first={index === 0}
            last={index === cards.length - 1}
            onEdit={() => openEditor(preset)}
            onDuplicate={() => listAction({ action: 'duplicate', id: preset.id }, 'Копия создана')}
            onUp={() => move(index, -1)}
            onDown={() => move(index, 1)}
            onDelete={() => void remove(preset)}
          />
        ))}
        {cards.length === 0 && !loading ? (
          <Muted>{mayEdit ? 'Пресетов нет. Создайте новый, чтобы начать операцию.' : 'Доступных пресетов нет.'}</Muted>
        ) : null}
        {mayEdit ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Новый пресет"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => openEditor(null)}
            style={({ pressed }) => [styles.newButton, disabled ? styles.disabled : pressed ? styles.pressed : null]}
          >
            <Plus size={20} color={colors.primaryInk} />
            <ScaledText style={styles.newText}>Новый пресет</ScaledText>
          </Pressable>
        ) : null}
      </>
    );
  }

  const column = (
    <View style={styles.column}>
      {body}
      {refresh}
    </View>
  );
  if (!nativeScreen) return column;
  return (
    <View style={styles.fill}>
      <NativeScreenHeader
        title={screenTitle || 'Пресеты'}
        detail={editor ? 'Настройка способа работы' : 'Выберите пресет или создайте свой'}
        onBack={editor ? () => setEditor(null) : onExit}
        backLabel={editor ? 'К пресетам' : 'К операциям'}
        backDisabled={busy}
      />
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        {column}
      </ScrollView>
    </View>
  );
}

interface PresetCardProps {
  preset: Preset;
  onLaunch?: (preset: Preset) => void;
  mayEdit: boolean;
  actionsOpen: boolean;
  onToggleActions: () => void;
  disabled: boolean;
  first: boolean;
  last: boolean;
  onEdit: () => void;
  onDuplicate: () => void;
  onUp: () => void;
  onDown: () => void;
  onDelete: () => void;
}

function PresetCard({
  preset,
  onLaunch,
  mayEdit,
  actionsOpen,
  onToggleActions,
  disabled,
  first,
  last,
  ...actions
}: PresetCardProps) {
  const text = (
    <View style={styles.cardText}>
      <ScaledText numberOfLines={2} style={styles.cardName}>
        {preset.name}
      </ScaledText>
      <ScaledText numberOfLines={2} style={styles.cardSummary}>
        {presetSummary(preset)}
      </ScaledText>
    </View>
  );
  return (
    <View style={[styles.card, { borderColor: presetFrameColor(preset.color) }]}>
      <View style={styles.cardHead}>
        {onLaunch ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Начать: ${preset.name}`}
            onPress={() => onLaunch(preset)}
            style={({ pressed }) => [styles.launch, pressed && styles.pressed]}
          >
            {text}
          </Pressable>
        ) : (
          text
        )}
        {onLaunch && mayEdit ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Действия с пресетом ${preset.name}`}
            accessibilityState={{ expanded: actionsOpen }}
            onPress={onToggleActions}
            style={({ pressed }) => [styles.more, pressed && styles.pressed]}
          >
            <EllipsisVertical size={22} color={colors.mutedInk} />
          </Pressable>
        ) : null}
      </View>
      {mayEdit && actionsOpen ? (
        <View style={styles.actions}>
          <CardButton label="Изменить" disabled={disabled} onPress={actions.onEdit} />
          <CardButton label="Создать копию" disabled={disabled} onPress={actions.onDuplicate} />
          {first ? null : <CardButton label="Выше" disabled={disabled} onPress={actions.onUp} />}
          {last ? null : <CardButton label="Ниже" disabled={disabled} onPress={actions.onDown} />}
          <CardButton label="Удалить" danger disabled={disabled} onPress={actions.onDelete} />
        </View>
      ) : null}
    </View>
  );
}

function CardButton({
  label,
  onPress,
  disabled,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.cardButton, disabled ? styles.disabled : pressed ? styles.pressed : null]}
    >
      <ScaledText style={[styles.cardButtonText, danger && styles.danger]}>{label}</ScaledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: spacing.md },
  card: { borderWidth: 2, borderRadius: radii.item, backgroundColor: colors.surface, overflow: 'hidden' },
  cardHead: { flexDirection: 'row', alignItems: 'stretch' },
  launch: { flex: 1, minHeight: touch.min },
  cardText: { flex: 1, gap: 2, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  cardName: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: colors.ink },
  cardSummary: { fontSize: 14, lineHeight: 19, color: colors.mutedInk },
  more: { width: touch.min, minHeight: touch.min, alignItems: 'center', justifyContent: 'center' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    paddingTop: spacing.xs,
  },
  cardButton: {
    minHeight: touch.min,
    justifyContent: 'center',
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.md,
  },
  cardButtonText: { fontSize: 15, fontWeight: '600', color: colors.ink },
  danger: { color: colors.danger },
  newButton: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
  },
  newText: { fontSize: 16, fontWeight: '600', color: colors.primaryInk },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
