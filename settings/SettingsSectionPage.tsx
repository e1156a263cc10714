import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SettingsCorvalink } from '../printing/SettingsCorvalink';
import { SettingsCatalogIndex } from '../stock/catalog/SettingsCatalogIndex';
import { SettingsLabelDesigner } from '../printing/labels/SettingsLabelDesigner';
import { VolumeUpCameraSetting } from '../scanner/VolumeUpCameraSetting';
import { Muted, Panel, ScaledTextInput, colors, fieldInputStyle } from '../ui/kit/kit';
import { DocumentFieldBlocks } from './documentFields/DocumentFieldBlocks';
import { SaveActions } from './SaveActions';
import { SettingControl } from './SettingControl';
import type { SettingsEditor, SettingsEditorState } from './settingsEditor';
import { storedSetting, type SettingsSection, type TsdSettings } from '../web/lib/tsd/settingsSchema';
import { text } from '../web/lib/tsd/values';
import { shownFields } from './settingsSearch';

export interface SettingsSectionPageProps {
  section: SettingsSection;
  state: SettingsEditorState;
  editor: SettingsEditor;
  dirty: boolean;
}

/** One section of the schema: its search, its controls on the working copy, its own blocks and the save block. */
export function SettingsSectionPage({ section, state, editor, dirty }: SettingsSectionPageProps) {
  const { working, busy, sectionQuery, canAdmin } = state;
  const fields = shownFields(section, sectionQuery);
  return (
    <>
      <ScaledTextInput
        placeholder="Найти поле в разделе"
        accessibilityLabel="Поиск в разделе"
        value={sectionQuery}
        onChangeText={editor.setSectionQuery}
        style={fieldInputStyle}
      />
      {section.id === 'scan' ? <VolumeUpCameraSetting /> : null}
      <Panel style={styles.card}>
        {working ? (
          fields.length ? (
            fields.map((field, i) => (
              <View key={`${field.key}.${field.entity ?? ''}`} style={[styles.row, i > 0 ? styles.divided : null]}>
                <SettingControl
                  field={field}
                  value={storedSetting(working, field.key)}
                  settings={working}
                  onChange={(value) => editor.update(field.key, value)}
                  disabled={busy}
                />
              </View>
            ))
          ) : (
            <Muted>Настройка не найдена</Muted>
          )
        ) : null}
      </Panel>
      {working ? (
        <DocumentFieldBlocks section={section.id} settings={working} disabled={busy} onChange={editor.update} />
      ) : null}
      {section.id === 'catalog' ? <CatalogIndexSlot canAdmin={canAdmin} /> : null}
      {section.id === 'print' ? (
        <>
          {working ? <LabelDesignersSlot settings={working} disabled={busy} onChange={editor.update} /> : null}
          <SettingsCorvalink />
        </>
      ) : null}
      <SaveActions busy={busy} dirty={dirty} onSave={() => void editor.save()} onDiscard={editor.discard} />
    </>
  );
}

/** The catalog page's device copy panel, and for administrators the server catalog index. */
function CatalogIndexSlot({ canAdmin }: { canAdmin: boolean }) {
  return <SettingsCatalogIndex canAdmin={canAdmin} />;
}

/** The print page's two label designers: goods over `labelDesign`, then marking over `kmLabelDesign`. */
function LabelDesignersSlot({
  settings,
  disabled,
  onChange,
}: {
  settings: TsdSettings;
  disabled: boolean;
  onChange: (key: string, value: unknown) => void;
}) {
  return (
    <>
      <SettingsLabelDesigner
        kind="goods"
        value={text(settings.labelDesign)}
        disabled={disabled}
        onChange={(t) => onChange('labelDesign', t)}
      />
      <SettingsLabelDesigner
        kind="marking"
        value={text(settings.kmLabelDesign)}
        disabled={disabled}
        onChange={(t) => onChange('kmLabelDesign', t)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 0, paddingVertical: 4 },
  row: { paddingVertical: 12 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
});
