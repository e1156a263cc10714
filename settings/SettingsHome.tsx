import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Barcode,
  ChevronRight,
  ClipboardList,
  Download,
  FileText,
  History,
  Keyboard,
  Layers,
  MonitorSmartphone,
  Package,
  PanelBottom,
  Printer,
  ScanLine,
  Settings2,
  SlidersHorizontal,
  Truck,
  UserRoundCog,
  type Icon,
} from '../ui/kit/icons';
import { Action, Panel, ScaledText, ScaledTextInput, colors, fieldInputStyle, spacing, touch } from '../ui/kit/kit';
import { PRESSED_OPACITY } from '../ui/kit/tokens';
import { SaveActions } from './SaveActions';
import type { SettingsEditor, SettingsEditorState, SettingsPageId } from './settingsEditor';
import { homeGroups } from './settingsSearch';

const ROW_ICONS: Partial<Record<Exclude<SettingsPageId, ''>, Icon>> = {
  scan: Barcode,
  documents: FileText,
  print: Printer,
  outgoing: Package,
  incoming: Truck,
  move: Layers,
  inventory: ClipboardList,
  catalog: SlidersHorizontal,
  appearance: MonitorSmartphone,
  navigation: PanelBottom,
  keyboard: Keyboard,
  updates: Download,
  scanner: ScanLine,
  profiles: UserRoundCog,
  history: History,
  presets: Layers,
  presetAccess: UserRoundCog,
};

export interface SettingsRowProps {
  label: string;
  onPress: () => void;
  icon: Icon;
  last?: boolean;
}

/** One navigation row of the home page. */
export function SettingsRow({ label, onPress, icon: RowIcon, last = false }: SettingsRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, last ? null : styles.divided, pressed ? styles.pressed : null]}
    >
      <RowIcon size={22} color={colors.primary} />
      <ScaledText style={styles.rowLabel}>{label}</ScaledText>
      <ChevronRight size={20} color={colors.mutedInk} />
    </Pressable>
  );
}

export interface SettingsHomeProps {
  state: SettingsEditorState;
  editor: SettingsEditor;
  dirty: boolean;
}

/** The list of pages with the search over every setting, sign-out and, with unsaved edits, the save block. */
export function SettingsHome({ state, editor, dirty }: SettingsHomeProps) {
  const groups = homeGroups(state.homeQuery);
  return (
    <>
      <ScaledTextInput
        placeholder="Найти настройку"
        accessibilityLabel="Поиск настроек"
        value={state.homeQuery}
        onChangeText={editor.setHomeQuery}
        style={fieldInputStyle}
      />
      {groups.map((group) => (
        <View key={group.title} style={styles.group}>
          <ScaledText accessibilityRole="header" style={styles.groupTitle}>
            {group.title}
          </ScaledText>
          <Panel style={styles.card}>
            {group.rows.map((row, i) => (
              <SettingsRow
                key={row.page}
                label={row.label}
                icon={(row.page && ROW_ICONS[row.page]) || Settings2}
                last={i === group.rows.length - 1}
                onPress={() => editor.openPage(row.page)}
              />
            ))}
          </Panel>
        </View>
      ))}
      <Action
        label="Выйти из профиля"
        variant="danger"
        disabled={state.signingOut}
        onPress={() => void editor.logout()}
      />
      {dirty ? (
        <SaveActions busy={state.busy} dirty onSave={() => void editor.save()} onDiscard={editor.discard} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  groupTitle: {
    fontSize: 15,
    lineHeight: 20,
    fontWeight: '700',
    color: colors.mutedInk,
    paddingHorizontal: spacing.xs,
  },
  card: { gap: 0, paddingVertical: spacing.xs },
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  pressed: { opacity: PRESSED_OPACITY },
  rowLabel: { flex: 1, fontSize: 16, lineHeight: 22, color: colors.ink },
});
