import React from 'react';
import { Pressable, StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { isDevelopmentHost, TsdCheckbox } from '../../native/TsdCheckbox';
import { ScaledText } from '../kit/ScaledText';
import { colors, spacing, touch } from '../kit/tokens';

export type NativeCheckboxMode = 'checkbox' | 'radio';

export interface NativeCheckboxProps {
  checked: boolean;
  onValueChange: (checked: boolean) => void;
  disabled?: boolean;
  label: string;
  style?: StyleProp<ViewStyle>;
  mode?: NativeCheckboxMode;
}

export const REINSTALL_CHECKBOX_TEXT = 'Переустановите APK: нативный флажок недоступен.';

/** The app's one checkbox and radio button; it never changes `checked` itself. */
export function NativeCheckbox({
  checked,
  onValueChange,
  disabled = false,
  label,
  style,
  mode = 'checkbox',
}: NativeCheckboxProps) {
  const radio = mode === 'radio';
  // A radio row only ever asks to be chosen; its caller clears it when another is chosen.
  const report = (next: boolean) => {
    if (!disabled) onValueChange(next);
  };
  return (
    <View style={[styles.row, style]}>
      <Pressable
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        disabled={disabled}
        onPress={() => report(radio ? true : !checked)}
        style={styles.labelArea}
        testID="checkbox-label"
      >
        <ScaledText style={styles.label}>{label}</ScaledText>
      </Pressable>
      <CheckControl checked={checked} disabled={disabled} label={label} mode={mode} report={report} />
    </View>
  );
}

function CheckControl({
  checked,
  disabled,
  label,
  mode,
  report,
}: {
  checked: boolean;
  disabled: boolean;
  label: string;
  mode: NativeCheckboxMode;
  report: (next: boolean) => void;
}) {
  if (TsdCheckbox) {
    const NativeView = TsdCheckbox;
    return (
      <NativeView
        checked={checked}
        disabled={disabled}
        label={label}
        accentColor={colors.primary}
        mode={mode}
        style={styles.control}
        onValueChange={(e) => report(e.nativeEvent.checked)}
      />
    );
  }
  if (!isDevelopmentHost) {
    return <ScaledText style={styles.reinstall}>{REINSTALL_CHECKBOX_TEXT}</ScaledText>;
  }
  if (mode === 'radio') {
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={checked}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => report(true)}
        style={styles.control}
      >
        <View style={[styles.ring, checked && styles.ringChecked]}>{checked ? <View style={styles.dot} /> : null}</View>
      </Pressable>
    );
  }
  return (
    <Switch
      value={checked}
      disabled={disabled}
      accessibilityLabel={label}
      onValueChange={(next) => report(next)}
      trackColor={{ false: colors.line, true: colors.primarySoft }}
      thumbColor={checked ? colors.primary : colors.surface}
      {...({ activeThumbColor: colors.primary } as object)}
    />
  );
}

const styles = StyleSheet.create({
  row: { minHeight: touch.min, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  labelArea: { flex: 1, minHeight: touch.min, justifyContent: 'center' },
  label: { fontSize: 16, color: colors.ink },
  control: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
  reinstall: { flexShrink: 1, fontSize: 12, color: colors.danger },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.mutedInk,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: colors.primary },
  dot: { width: 11, height: 11, borderRadius: 5.5, backgroundColor: colors.primary },
});
