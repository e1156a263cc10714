import React, {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppModal } from '../kit/AppModal';
import { hasVolumeCameraShortcut, TsdScanner } from '../../native/TsdScanner';
import { subscribeAppActive } from '../../platform/appState';
import { ChevronDown, X } from '../kit/icons';
import { acquireInputGate } from '../../platform/inputGate';
import { fieldInputStyle, fieldLabelStyle } from '../kit/kitControls';
import { NativeCheckbox } from './NativeCheckbox';
import { ScaledText, ScaledTextInput } from '../kit/ScaledText';
import {
  buildSearchIndex,
  chosenIds,
  doneButtonText,
  filterOptions,
  isSearchable,
  optionLookup,
  selectFieldText,
  toggledIds,
  type NativeSelectOption,
} from './selectOptions';
import { colors, DISABLED_OPACITY, PRESSED_OPACITY, radii, spacing, touch } from '../kit/tokens';

export type { NativeSelectOption } from './selectOptions';

interface CommonProps<O extends NativeSelectOption> {
  label: string;
  options: readonly O[];
  disabled?: boolean;
  placeholder?: string;
  valueLabel?: string;
  searchable?: boolean;
  searchPlaceholder?: string;
  query?: string;
  onQueryChange?: (query: string) => void;
  onOpenChange?: (open: boolean) => void;
  loading?: boolean;
  error?: string;
  hint?: string;
  allowClear?: boolean;
}

export type NativeSelectProps<O extends NativeSelectOption = NativeSelectOption> = CommonProps<O> &
  (
    | { multiple?: false; value: string; onChange: (value: string, option?: O) => void }
    | { multiple: true; value: readonly string[]; onChange: (value: string[], option?: O) => void }
  );

const ROW_BATCH = 16;

/** The app's one choice field: the current choice, and a full-screen list with a search to change it. */
export function NativeSelect<O extends NativeSelectOption = NativeSelectOption>(props: NativeSelectProps<O>) {
  const {
    label,
    options,
    value,
    multiple = false,
    disabled = false,
    placeholder = 'Не выбрано',
    valueLabel,
    searchPlaceholder = 'Поиск',
    query,
    onQueryChange,
    onOpenChange,
    loading = false,
    error,
    hint,
    allowClear = false,
  } = props;
  const onChange = props.onChange as (value: string | string[], option?: O) => void;
  const [open, setOpen] = useState(false);
  const [ownQuery, setOwnQuery] = useState('');
  const searchText = query ?? ownQuery;
  const searchable = isSearchable(options.length, props.searchable);

  // The search text of each option is lower-cased once per option list, not per keystroke.
  const index = useMemo(() => buildSearchIndex(options), [options]);
  const shownOptions = useMemo(() => filterOptions(index, searchText) as readonly O[], [index, searchText]);
  const lookup = useMemo(() => optionLookup(options), [options]);
  const ids = useMemo(() => chosenIds(value, options), [value, options]);
  const chosen = useMemo(() => new Set(ids), [ids]);
  const fieldText = selectFieldText(ids, lookup, placeholder, valueLabel);

  const latest = useRef({ ids, multiple, disabled, onChange, onOpenChange, onQueryChange });
  latest.current = { ids, multiple, disabled, onChange, onOpenChange, onQueryChange };
  const openRef = useRef(false);

  const setOpenState = useCallback((next: boolean) => {
    if (openRef.current === next) return;
    Keyboard.dismiss();
    openRef.current = next;
    // The list opens as a transition: its modal and first rows render in steps the page can interrupt,
    // not in the tap's own task. It closes at once.
    if (next) startTransition(() => setOpen(true));
    else setOpen(false);
    latest.current.onOpenChange?.(next);
    if (!next) {
      setOwnQuery('');
      latest.current.onQueryChange?.('');
    }
  }, []);
  const close = useCallback(() => setOpenState(false), [setOpenState]);

  // Disabled while open: the list closes, leaving the keyboard and the search text alone.
  useEffect(() => {
    if (disabled && openRef.current) {
      openRef.current = false;
      setOpen(false);
      latest.current.onOpenChange?.(false);
    }
  }, [disabled]);

  // In the commit that draws the list: it opens as a transition, whose effects may run after the list is
  // on screen, and a scan in between would reach the screen behind it.
  useLayoutEffect(() => {
    if (!open) return;
    const release = acquireInputGate();
    const scanner = TsdScanner;
    const volume = hasVolumeCameraShortcut(scanner);
    if (volume) scanner?.setVolumeModalActive?.(true);
    const cameraRequest = scanner?.addListener('onCameraRequest', () => close());
    const unsubscribeActive = volume ? subscribeAppActive(() => scanner?.setVolumeModalActive?.(true)) : undefined;
    return () => {
      release();
      cameraRequest?.remove();
      unsubscribeActive?.();
      if (volume) scanner?.setVolumeModalActive?.(false);
    };
  }, [open, close]);

  const pick = useCallback(
    (option: O) => {
      const cur = latest.current;
      if (cur.disabled || option.disabled) return;
      if (cur.multiple) {
        cur.onChange(toggledIds(cur.ids, option.id), option);
      } else {
        cur.onChange(option.id, option);
        close();
      }
    },
    [close],
  );

  const clear = () => {
    if (multiple) onChange([]);
    else {
      onChange('');
      close();
    }
  };

  const changeQuery = (text: string) => {
    setOwnQuery(text);
    onQueryChange?.(text);
  };

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<O>) => (
      <OptionRow
        option={item}
        chosen={chosen.has(item.id)}
        multiple={multiple}
        selectDisabled={disabled}
        onPick={pick}
      />
    ),
    [chosen, multiple, disabled, pick],
  );
  const insets = useContext(SafeAreaInsetsContext);
  const showEmpty = !loading && !error;
  const empty = useMemo(
    () => (showEmpty ? <ScaledText style={styles.empty}>Ничего не найдено</ScaledText> : null),
    [showEmpty],
  );

  // A closed list is only sliding out of sight: it keeps the rows it showed as they were drawn, so that a
  // pick that changes the choice or the options (a report that reloads its choices) does not draw the
  // leaving list again.
  const shown = useRef({ options: shownOptions, renderItem });
  if (open) shown.current = { options: shownOptions, renderItem };
  const list = shown.current;

  return (
    <View style={styles.block}>
      {/* The label opens the list too, but the box below is the one control: no second, smaller button. */}
      <Pressable
        accessible={false}
        focusable={false}
        disabled={disabled}
        onPress={() => setOpenState(true)}
        style={disabled && styles.disabled}
      >
        <ScaledText style={fieldLabelStyle}>{label}</ScaledText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${fieldText}`}
        aria-disabled={disabled}
        aria-expanded={open}
        disabled={disabled}
        onPress={() => setOpenState(true)}
        style={({ pressed }) => [styles.box, disabled ? styles.disabled : pressed ? styles.pressed : null]}
      >
        <ScaledText style={styles.boxText} numberOfLines={2}>
          {fieldText}
        </ScaledText>
        <ChevronDown size={20} color={colors.mutedInk} />
      </Pressable>

      <AppModal
        visible={open}
        animationType="slide"
        onRequestClose={close}
        onShow={() => {
          if (hasVolumeCameraShortcut(TsdScanner)) TsdScanner?.setVolumeModalActive?.(true);
        }}
        statusBarTranslucent
        navigationBarTranslucent
      >
        <KeyboardAvoidingView
          behavior="padding"
          style={[styles.window, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
        >
          <View style={styles.header}>
            <ScaledText style={styles.title} accessibilityRole="header">
              {label}
            </ScaledText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Закрыть выбор"
              onPress={close}
              style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
            >
              <X size={24} color={colors.ink} />
            </Pressable>
          </View>
          {searchable ? (
            <View style={styles.searchBox}>
              <ScaledTextInput
                value={searchText}
                onChangeText={changeQuery}
                accessibilityLabel={`Поиск: ${label}`}
                placeholder={searchPlaceholder}
                autoCorrect={false}
                autoCapitalize="none"
                keyboardPreferenceId="select.search"
                style={fieldInputStyle}
              />
            </View>
          ) : null}
          {loading || error || hint ? (
            <View style={styles.notes}>
              {loading ? <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка" /> : null}
              {error ? (
                <ScaledText style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
                  {error}
                </ScaledText>
              ) : null}
              {hint ? <ScaledText style={styles.hint}>{hint}</ScaledText> : null}
            </View>
          ) : null}
          <FlatList
            data={list.options}
            keyExtractor={keyOf}
            renderItem={list.renderItem}
            initialNumToRender={ROW_BATCH}
            maxToRenderPerBatch={ROW_BATCH}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              allowClear ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Очистить выбор"
                  disabled={disabled}
                  onPress={clear}
                  style={({ pressed }) => [styles.clearRow, pressed && styles.pressed]}
                >
                  <ScaledText style={styles.clearText}>Очистить выбор</ScaledText>
                </Pressable>
              ) : null
            }
            ListEmptyComponent={empty}
          />
          {multiple ? (
            <View style={styles.footer}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={doneButtonText(ids.length)}
                onPress={close}
                style={({ pressed }) => [styles.done, pressed && styles.pressed]}
              >
                <ScaledText style={styles.doneText}>{doneButtonText(ids.length)}</ScaledText>
              </Pressable>
            </View>
          ) : null}
        </KeyboardAvoidingView>
      </AppModal>
    </View>
  );
}

const keyOf = (option: NativeSelectOption) => option.id;

interface OptionRowProps<O extends NativeSelectOption> {
  option: O;
  chosen: boolean;
  multiple: boolean;
  selectDisabled: boolean;
  onPick: (option: O) => void;
}

const OptionRow = memo(function OptionRow<O extends NativeSelectOption>({
  option,
  chosen,
  multiple,
  selectDisabled,
  onPick,
}: OptionRowProps<O>) {
  return (
    <View style={[styles.row, chosen && styles.rowChosen]}>
      <NativeCheckbox
        label={option.name}
        checked={chosen}
        mode={multiple ? 'checkbox' : 'radio'}
        disabled={selectDisabled || !!option.disabled}
        onValueChange={() => onPick(option)}
      />
      {option.detail ? <ScaledText style={styles.detail}>{option.detail}</ScaledText> : null}
    </View>
  );
}) as <O extends NativeSelectOption>(props: OptionRowProps<O>) => React.ReactElement;

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  box: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.field,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  boxText: { flex: 1, fontSize: 16, color: colors.ink },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
  window: { flex: 1, backgroundColor: colors.page },
  header: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.sm,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: colors.ink },
  closeButton: {
    width: touch.min,
    height: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
  searchBox: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  notes: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, gap: spacing.xs },
  error: { fontSize: 16, color: colors.danger },
  hint: { fontSize: 14, color: colors.mutedInk },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.sm },
  row: {
    backgroundColor: colors.surface,
    borderRadius: radii.field,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  rowChosen: { backgroundColor: colors.primarySoft },
  detail: { fontSize: 14, color: colors.mutedInk, paddingBottom: spacing.xs },
  clearRow: {
    minHeight: touch.min,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.field,
    paddingHorizontal: spacing.md,
  },
  clearText: { fontSize: 16, color: colors.ink },
  empty: { fontSize: 16, color: colors.mutedInk, textAlign: 'center', paddingVertical: spacing.lg },
  footer: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  done: {
    minHeight: touch.min,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  doneText: { fontSize: 16, fontWeight: '600', color: colors.primaryInk },
});
