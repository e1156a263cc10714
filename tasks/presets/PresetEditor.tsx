import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Action,
  Muted,
  Panel,
  PanelTitle,
  ScaledText,
  ScaledTextInput,
  ToggleRow,
  colors,
  fieldInputStyle,
  spacing,
} from '../../ui/kit/kit';
import { NativeSelect } from '../../ui/controls/NativeSelect';
import { SettingsReference } from '../../ui/controls/SettingsReference';
import type { ReferenceLoad } from '../../ui/controls/referenceLoader';
import { useShownRef } from '../../ui/shownRef';
import { text } from '../../web/lib/tsd/values';
import { PRESET_COLORS, type LabelledOption, type Preset, type PresetWrite } from './presets';
import type { TaskKind } from '../workbench/taskTypes';
import {
  BY_SLOTS_STATUS_NOTE,
  INVENTORY_SCOPE_OPTIONS,
  PRESET_NAME_LIMIT,
  SOURCE_NOTE,
  canSaveDraft,
  editorLayout,
  openDraft,
  saveBody,
  selectValue,
  switchValue,
  typedName,
  withDocumentType,
  withMember,
  withReference,
  withStrategy,
  withWarehouseFlow,
  type EditorDraft,
  type ReferencePickerRule,
  type RuleRow,
} from './presetEditorRules';
/** What the editor of one preset gets from the list it opens over. */
export interface PresetEditorSlotProps {
  /** The preset as loaded, or null for a new one of `kind`. */
  target: Preset | null;
  kind: TaskKind;
  /** A write runs or the list loads: its buttons and pickers are disabled. */
  disabled: boolean;
  /** The list's write: busy, error and success text are shared; on success the list reloads. */
  write: (body: PresetWrite, successText: string, failureText: string) => Promise<boolean>;
  close: () => void;
}

export interface PresetEditorProps extends PresetEditorSlotProps {
  /** Directory reads of the pickers; the server's unless a test gives its own. */
  loadReference?: ReferenceLoad;
}

const options = (list: readonly LabelledOption[]) => list.map((o) => ({ id: o.id, name: o.label }));
const COLOR_OPTIONS = PRESET_COLORS.map((c) => ({ id: c.id, name: c.label }));

/** The editor of one preset: name, colour and the way of working. */
export function PresetEditor({ target, kind: listKind, disabled, write, close, loadReference }: PresetEditorProps) {
  const kind = target?.kind ?? listKind;
  const [draft, setDraft] = useState<EditorDraft>(() => openDraft(target, kind));
  const config = draft.config;
  const layout = useMemo(() => editorLayout(kind, config), [kind, config]);

  // A save that ends after the editor was closed must not close what is open by then.
  const mounted = useShownRef();

  const setConfig = (next: (c: typeof config) => typeof config) => setDraft((d) => ({ ...d, config: next(d.config) }));

  const save = async () => {
    if (!canSaveDraft(draft)) return;
    const ok = await write(saveBody(target, kind, draft), 'Пресет сохранён', 'Не удалось сохранить пресет');
    if (ok && mounted.current) close();
  };

  const reference = (rule: ReferencePickerRule) => (
    <SettingsReference
      key={rule.key}
      field={rule}
      value={text(config[rule.key])}
      onChange={(value) => setConfig((c) => withReference(c, rule.key, text(value)))}
      disabled={disabled}
      load={loadReference}
    />
  );

  const rule = (row: RuleRow) => {
    switch (row.type) {
      case 'note':
        return <Muted key={row.id}>{row.text}</Muted>;
      case 'select':
        return (
          <NativeSelect
            key={row.id}
            label={row.label}
            options={options(row.options)}
            value={selectValue(config, row.member)}
            onChange={(value) => setConfig((c) => withMember(c, row.member, value))}
          />
        );
      case 'switch':
        return (
          <ToggleRow
            key={row.id}
            label={row.label}
            value={switchValue(config, row)}
            onValueChange={(value) => setConfig((c) => withMember(c, row.member, value))}
          />
        );
      case 'flow':
        return (
          <ToggleRow
            key={row.id}
            label={row.label}
            value={config.warehouseFlow !== undefined && config.warehouseFlow !== null}
            onValueChange={(on) => setConfig((c) => withWarehouseFlow(kind, c, on))}
          />
        );
    }
  };

  return (
    <View style={styles.column}>
      <Panel>
        <ScaledText accessibilityRole="header" style={styles.heading}>
          {target ? 'Изменить пресет' : 'Новый пресет'}
        </ScaledText>
        <Muted>Пустые реквизиты сотрудник заполнит при запуске.</Muted>
        <ScaledTextInput
          value={draft.name}
          onChangeText={(text) => setDraft((d) => ({ ...d, name: typedName(text) }))}
          maxLength={PRESET_NAME_LIMIT}
          placeholder="Название пресета"
          accessibilityLabel="Название пресета"
          placeholderTextColor={colors.mutedInk}
          style={fieldInputStyle}
        />
        <NativeSelect
          label="Цвет"
          options={COLOR_OPTIONS}
          value={draft.color}
          onChange={(color) => setDraft((d) => ({ ...d, color }))}
        />
      </Panel>

      <Panel>
        <PanelTitle>Способ работы</PanelTitle>
        <NativeSelect
          label="Способ"
          options={options(layout.strategies)}
          value={config.strategy}
          onChange={(strategy) => setConfig((c) => withStrategy(kind, c, strategy))}
        />
        {layout.documentTypes ? (
          <NativeSelect
            label="Тип документа"
            options={options(layout.documentTypes)}
            value={config.entity}
            onChange={(entity) => setConfig((c) => withDocumentType(c, entity))}
          />
        ) : null}
      </Panel>

      <Panel>
        <PanelTitle>Реквизиты</PanelTitle>
        {layout.sourceNote ? <Muted>{SOURCE_NOTE}</Muted> : null}
        {layout.details.map(reference)}
      </Panel>

      {layout.scope ? (
        <Panel>
          <PanelTitle>Область пересчёта</PanelTitle>
          <NativeSelect
            label="Область"
            options={options(INVENTORY_SCOPE_OPTIONS)}
            value={config.inventoryScope === 'warehouse' ? 'warehouse' : 'bySlots'}
            onChange={(scope) => setConfig((c) => withMember(c, 'inventoryScope', scope))}
          />
        </Panel>
      ) : null}

      {layout.statuses ? (
        <Panel>
          <PanelTitle>Статусы</PanelTitle>
          {layout.statuses.map(reference)}
        </Panel>
      ) : (
        <Muted>{BY_SLOTS_STATUS_NOTE}</Muted>
      )}

      <Panel>
        <PanelTitle>Правила</PanelTitle>
        {layout.rules.map(rule)}
      </Panel>

      <Action label="Сохранить пресет" disabled={disabled || !canSaveDraft(draft)} onPress={() => void save()} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  heading: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: colors.ink },
});
