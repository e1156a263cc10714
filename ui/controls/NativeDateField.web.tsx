import React from 'react';
import { StyleSheet, View } from 'react-native';
import { dateInputText, shownDate, shownTime, timeInputText, valueWithDate, valueWithTime } from './dateText';
import { fieldLabelStyle } from '../kit/kitControls';
import { ScaledText } from '../kit/ScaledText';
import { useTextScale } from '../preferences/textSize';
import { colors, DISABLED_OPACITY, radii, spacing, touch } from '../kit/tokens';
import type { NativeDateFieldProps } from './NativeDateField';

export type { NativeDateFieldProps } from './NativeDateField';

// In the browser the date field is the browser's own date (and time) input; the value keeps the app's forms.
export function NativeDateField({
  label,
  value,
  onChange,
  includeTime = false,
  disabled = false,
}: NativeDateFieldProps) {
  const scale = useTextScale();
  const input: React.CSSProperties = {
    minHeight: touch.min,
    boxSizing: 'border-box',
    border: `1px solid ${colors.line}`,
    borderRadius: radii.field,
    background: colors.surface,
    color: colors.ink,
    fontSize: 16 * scale,
    fontFamily: 'inherit',
    padding: `0 ${spacing.md}px`,
    opacity: disabled ? DISABLED_OPACITY : 1,
  };
  return (
    <View style={styles.block}>
      <ScaledText style={fieldLabelStyle}>{label}</ScaledText>
      <View style={styles.row}>
        <input
          type="date"
          aria-label={`${label}: ${shownDate(value)}`}
          value={dateInputText(value)}
          disabled={disabled}
          onChange={(e) => {
            // A cleared input is not a choice: the value stays.
            const picked = e.currentTarget.value;
            if (picked) onChange(valueWithDate(value, picked, includeTime));
          }}
          style={{ ...input, flex: 1 }}
        />
        {includeTime ? (
          <input
            type="time"
            aria-label={`Время: ${shownTime(value)}`}
            value={timeInputText(value)}
            disabled={disabled}
            onChange={(e) => {
              const picked = e.currentTarget.value.slice(0, 5);
              if (/^\d{2}:\d{2}$/.test(picked)) onChange(valueWithTime(value, picked, new Date()));
            }}
            style={{ ...input, minWidth: 112 }}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  row: { flexDirection: 'row', gap: spacing.sm },
});
