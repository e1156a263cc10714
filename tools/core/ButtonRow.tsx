import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Action, spacing } from '../../ui/kit/kit';

export interface ButtonChoice<T extends string> {
  value: T;
  label: string;
}

/** Buttons side by side for one choice: the chosen one primary, the others secondary. */
export function ButtonRow<T extends string>({
  choices,
  value,
  onChange,
  disabled,
}: {
  choices: readonly ButtonChoice<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      {choices.map((c) => (
        <View key={c.value} style={styles.cell}>
          <Action
            label={c.label}
            variant={c.value === value ? 'primary' : 'secondary'}
            disabled={disabled}
            onPress={() => onChange(c.value)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // As wide as its label at least: a longer label at the largest text moves to a row of its own.
  cell: { flexGrow: 1, flexBasis: 'auto' },
});
