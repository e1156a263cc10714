import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { ScaledText, colors, touch } from '../ui/kit/kit';

/** A choice row that draws its own mark, "●  " when chosen and "○  " otherwise, and no second one. */
export function MarkedRadioRow({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={styles.row}
    >
      <ScaledText style={styles.text}>{`${checked ? '●  ' : '○  '}${label}`}</ScaledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: touch.min, justifyContent: 'center' },
  text: { fontSize: 16, color: colors.ink },
});
