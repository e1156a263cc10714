import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { touch } from '../kit/tokens';
import { NativeCheckbox } from './NativeCheckbox';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onValueChange: (checked: boolean) => void;
  /** Lines drawn under the switch inside the same target (a date, a note). */
  children?: React.ReactNode;
}

/**
 * A yes/no row whose whole width and height is the one switch a finger or a screen reader meets, at least
 * the touch size high at every text size: the checkbox inside only draws the state, so a gloved tap on the
 * words or beside the small control counts.
 */
export function SwitchRow({ label, checked, disabled = false, onValueChange, children }: SwitchRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!checked)}
      style={styles.row}
    >
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <NativeCheckbox label={label} checked={checked} disabled={disabled} onValueChange={() => undefined} />
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: touch.min, justifyContent: 'center' },
});
