import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Field, NativeDateField, NativeSelect, ScaledText, ToggleRow, colors, spacing } from '../ui/kit/kit';
import { SettingsReference } from '../ui/controls/SettingsReference';
import { resolveReferenceEntity, typedNumber } from './settingsEdits';
import type { SettingsField, TsdSettings } from '../web/lib/tsd/settingsSchema';
import { isText, text, textsOf } from '../web/lib/tsd/values';

export interface SettingControlProps {
  field: SettingsField;
  value: unknown;
  /** The whole working copy: status and field pickers follow the chosen document type. */
  settings: TsdSettings;
  onChange: (value: unknown) => void;
  disabled?: boolean;
}

// Older stored scopes that all mean "by cells".
const SLOT_SCOPES = new Set(['allSlots', 'selectedSlots', 'scanSlot']);

function selectValue(field: SettingsField, value: unknown): string {
  const chosen = text(value);
  return field.key === 'inventoryScope' && SLOT_SCOPES.has(chosen) ? 'bySlots' : chosen;
}

const numberText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A text field that converts every change; the typed text stays while it means the stored value. A
 * number it cannot take is kept as typed text, with the reason under it, and the save refuses it.
 */
function TypedField({ field, value, onChange, disabled, numeric }: SettingControlProps & { numeric: boolean }) {
  const [draft, setDraft] = useState<string | null>(null);
  const means = (text: string) => {
    if (!numeric) return text === value;
    const typed = typedNumber(text);
    return typed.ok ? typed.value === value : text === value;
  };
  const shown = draft !== null && means(draft) ? draft : numberText(value);
  const refused = numeric && isText(value) ? typedNumber(value) : null;
  return (
    <>
      <Field
        label={field.label}
        value={shown}
        editable={!disabled}
        keyboardType={numeric ? 'number-pad' : 'default'}
        onChangeText={(text) => {
          setDraft(text);
          if (!numeric) return onChange(text);
          const typed = typedNumber(text);
          onChange(typed.ok ? typed.value : text);
        }}
      />
      {refused && !refused.ok ? <ScaledText style={styles.refused}>{refused.message}</ScaledText> : null}
    </>
  );
}

/** The control of one schema field, by its kind. */
export function SettingControl(props: SettingControlProps) {
  const { field, value, settings, onChange, disabled = false } = props;
  let control: React.ReactNode;
  switch (field.kind) {
    case 'boolean':
      control = <ToggleRow label={field.label} value={value === true} onValueChange={onChange} disabled={disabled} />;
      break;
    case 'select':
      control = (
        <NativeSelect
          label={field.label}
          options={field.options ?? []}
          value={selectValue(field, value)}
          onChange={onChange}
          disabled={disabled}
        />
      );
      break;
    case 'date':
      control = <NativeDateField label={field.label} value={text(value)} onChange={onChange} disabled={disabled} />;
      break;
    case 'number':
      control = (
        <View style={styles.block}>
          <TypedField {...props} disabled={disabled} numeric />
          <ScaledText style={styles.small}>{`От ${field.min} до ${field.max}`}</ScaledText>
        </View>
      );
      break;
    case 'reference':
    case 'references': {
      const many = field.kind === 'references';
      const shown = many ? textsOf(value) : text(value);
      control = (
        <SettingsReference
          field={{
            key: field.key,
            label: field.label,
            kind: field.kind,
            reference: field.reference,
            entity: resolveReferenceEntity(field, settings),
          }}
          value={shown}
          onChange={onChange}
          disabled={disabled}
        />
      );
      break;
    }
    default:
      control = <TypedField {...props} disabled={disabled} numeric={false} />;
  }
  return (
    <View style={styles.block}>
      {control}
      {field.help ? <ScaledText style={styles.small}>{field.help}</ScaledText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  small: { fontSize: 13, lineHeight: 18, color: colors.mutedInk },
  refused: { fontSize: 13, lineHeight: 18, color: colors.danger },
});
