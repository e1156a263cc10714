import React from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { ScaledText } from './ScaledText';
import { colors, radii, spacing, touch, DISABLED_OPACITY, PRESSED_OPACITY } from './tokens';

/**
 * One choice of a radio group drawn as a pill. "filled": the chosen one is `primary` with `primaryInk` text;
 * "soft": the chosen one has a `primary` outline, `primarySoft` fill and `primary` text.
 * `idle` is how the others look: outlined with `line`, or on `surfaceMuted`.
 */
export function ChoicePill({
  label,
  accessibilityLabel,
  checked,
  onPress,
  disabled = false,
  look = 'filled',
  idle = 'outlined',
  width = 'content',
}: {
  label: string;
  accessibilityLabel?: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  look?: 'filled' | 'soft';
  idle?: 'outlined' | 'muted';
  /** "equal": shares the row in equal parts; "fill": grows from its own width, wrapping when the row is full. */
  width?: 'content' | 'equal' | 'fill';
}) {
  const chosen = checked
    ? look === 'filled'
      ? styles.filled
      : styles.soft
    : idle === 'muted'
      ? styles.muted
      : styles.outlined;
  const text = checked ? (look === 'filled' ? styles.filledText : styles.softText) : styles.idleText;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        chosen,
        width === 'equal' ? styles.equal : width === 'fill' ? styles.fill : null,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <ScaledText style={[styles.pillText, text]}>{label}</ScaledText>
    </Pressable>
  );
}

/** A labelled switch row; the whole row is the switch, so it is easy to hit. */
export function ToggleRow({
  label,
  value,
  onValueChange,
  disabled = false,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={({ pressed }) => [styles.toggleRow, disabled ? styles.disabled : pressed ? styles.pressed : null]}
    >
      <ScaledText style={styles.toggleLabel}>{label}</ScaledText>
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Switch
          value={value}
          disabled={disabled}
          trackColor={{ false: colors.line, true: colors.primary }}
          thumbColor={colors.surface}
          ios_backgroundColor={colors.line}
          {...({ activeThumbColor: colors.surface } as object)}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: touch.min,
    borderRadius: radii.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  equal: { flexGrow: 1, flexBasis: 0, paddingHorizontal: spacing.sm },
  fill: { flexGrow: 1, paddingHorizontal: spacing.md },
  filled: { backgroundColor: colors.primary, borderColor: colors.primary },
  soft: { backgroundColor: colors.primarySoft, borderColor: colors.primary },
  outlined: { backgroundColor: colors.surface, borderColor: colors.line },
  muted: { backgroundColor: colors.surfaceMuted, borderColor: colors.surfaceMuted },
  pillText: { fontSize: 15, textAlign: 'center', color: colors.ink },
  filledText: { color: colors.primaryInk, fontWeight: '600' },
  softText: { color: colors.primary, fontWeight: '600' },
  idleText: { color: colors.ink },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
  toggleRow: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  toggleLabel: { flex: 1, fontSize: 16, color: colors.ink },
});
