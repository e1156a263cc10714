import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TsdControls, type TsdControlsModule } from '../../native/TsdControls';
import { alertDialog } from '../../platform/dialogs';
import { dateToPick, shownDate, shownTime, timeToPick, valueWithDate, valueWithTime } from './dateText';
import { Calendar, Clock } from '../kit/icons';
import { acquireInputGate } from '../../platform/inputGate';
import { Field, fieldLabelStyle } from '../kit/kitControls';
import { ScaledText } from '../kit/ScaledText';
import { useShownRef } from '../shownRef';
import { colors, DISABLED_OPACITY, radii, spacing, touch } from '../kit/tokens';

export interface NativeDateFieldProps {
  label: string;
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM". */
  value: string;
  onChange: (value: string) => void;
  includeTime?: boolean;
  disabled?: boolean;
}

/** The app's date (and date-and-time) field: the system pickers when the app has them, else a text field. */
export function NativeDateField(props: NativeDateFieldProps) {
  return TsdControls ? <PickerDateField {...props} controls={TsdControls} /> : <TextDateField {...props} />;
}

function TextDateField({ label, value, onChange, includeTime = false, disabled = false }: NativeDateFieldProps) {
  return (
    <Field
      label={label}
      value={value}
      onChangeText={onChange}
      editable={!disabled}
      placeholder={includeTime ? 'ГГГГ-ММ-ДД ЧЧ:ММ' : 'ГГГГ-ММ-ДД'}
      accessibilityLabel={label}
    />
  );
}

function PickerDateField({
  label,
  value,
  onChange,
  includeTime = false,
  disabled = false,
  controls,
  now = () => new Date(),
}: NativeDateFieldProps & { controls: TsdControlsModule; now?: () => Date }) {
  const open = useRef(false);
  const shown = useShownRef();
  // The result is applied to the value as it stands when the picker returns.
  const latest = useRef({ value, onChange, includeTime });
  latest.current = { value, onChange, includeTime };

  useEffect(
    () => () => {
      if (open.current && controls.dismissPicker) {
        Promise.resolve()
          .then(() => controls.dismissPicker?.())
          .catch(() => undefined);
      }
    },
    [controls],
  );

  const pick = async (kind: 'date' | 'time') => {
    if (open.current || disabled) return;
    open.current = true;
    const release = acquireInputGate();
    try {
      if (kind === 'date') {
        const { year, month, day } = dateToPick(latest.current.value, now());
        const picked = await controls.pickDate(year, month, day);
        if (picked && shown.current) {
          const cur = latest.current;
          cur.onChange(valueWithDate(cur.value, picked, cur.includeTime));
        }
      } else {
        const { hour, minute } = timeToPick(latest.current.value);
        const picked = await controls.pickTime(hour, minute);
        if (picked && shown.current) {
          const cur = latest.current;
          cur.onChange(valueWithTime(cur.value, picked, now()));
        }
      }
    } catch (err) {
      if (shown.current) {
        void alertDialog(
          'Выбор даты',
          err instanceof Error && err.message ? err.message : 'Не удалось открыть календарь',
        );
      }
    } finally {
      release();
      open.current = false;
    }
  };

  const date = shownDate(value);
  const time = shownTime(value);
  return (
    <View style={styles.block}>
      <ScaledText style={fieldLabelStyle}>{label}</ScaledText>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${date}`}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => void pick('date')}
          style={[styles.button, styles.dateButton, disabled && styles.disabled]}
        >
          <Calendar size={20} color={colors.primary} />
          <ScaledText style={styles.buttonText}>{date}</ScaledText>
        </Pressable>
        {includeTime ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Время: ${time}`}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => void pick('time')}
            style={[styles.button, styles.timeButton, disabled && styles.disabled]}
          >
            <Clock size={20} color={colors.ink} />
            <ScaledText style={styles.buttonText}>{time}</ScaledText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  row: { flexDirection: 'row', gap: spacing.sm },
  button: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.field,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
  },
  dateButton: { flex: 1 },
  timeButton: { minWidth: 112 },
  buttonText: { fontSize: 16, color: colors.ink },
  disabled: { opacity: DISABLED_OPACITY },
});
