import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { SCANNER_FIELD_ID } from '../../native/webScanner';
import { focusInPlace } from '../../platform/focusInPlace';
import { useScannerActions, useScannerState } from '../../scanner/ScannerProvider';
import type { ScannerState } from '../../scanner/scannerController';
import { Action, ScaledText, ScaledTextInput, colors, fieldInputStyle, spacing } from '../../ui/kit/kit';

export const SUBMIT_DELAY_MS = 350;
export const FOCUS_DELAY_MS = 50;
const AUTO_SUBMIT_LENGTH = 3;

/**
 * The task screen's field for keyboard-wedge scanners. What it collects goes to the scanner provider,
 * which delivers it like every other scan; it draws nothing under a broadcast profile.
 *
 * It keeps taking keys while the screen is busy: a scanner types on while scans are sent, and a field that
 * turned read-only would drop them, or keep one half of a code. Whether a scan counts is the routing's
 * decision. In the browser the app-wide capture, when on, takes this field's keys itself (by its id).
 */
const selectKeyboard = (s: ScannerState) => s.profile.transport === 'keyboard';

export function TaskKeyboardInput({ disabled, compact = false }: { disabled: boolean; compact?: boolean }) {
  const { feed } = useScannerActions();
  const keyboard = useScannerState(selectKeyboard);
  const [text, setTextState] = useState('');
  // Enter may come in the same frame as the last character; it submits what the field holds now.
  const textRef = useRef('');
  const setText = (value: string) => {
    textRef.current = value;
    setTextState(value);
  };
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const feedRef = useRef(feed);
  feedRef.current = feed;

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const submit = useCallback((value: string) => {
    cancelTimer();
    textRef.current = '';
    setTextState('');
    if (value) feedRef.current(value, 'keyboard');
  }, []);

  useEffect(() => cancelTimer, []);

  useEffect(() => {
    if (!keyboard || disabled) return;
    // The field takes the focus back after every busy spell; the page stays where the worker left it.
    const focus = setTimeout(() => focusInPlace(inputRef.current), FOCUS_DELAY_MS);
    return () => clearTimeout(focus);
  }, [keyboard, disabled]);

  if (!keyboard) return null;

  const onChangeText = (next: string) => {
    setText(next);
    cancelTimer();
    if (next.length >= AUTO_SUBMIT_LENGTH) timer.current = setTimeout(() => submit(next), SUBMIT_DELAY_MS);
  };

  // While the field has focus the label (compact) and the button are not shown, but their room is kept:
  // a tap below the field blurs it first, and a jump of the layout under the finger would lose the tap.
  const labelHidden = compact && focused;
  return (
    <View style={styles.block}>
      <View
        style={labelHidden ? styles.hidden : null}
        accessibilityElementsHidden={labelHidden}
        importantForAccessibility={labelHidden ? 'no-hide-descendants' : 'auto'}
      >
        <ScaledText style={styles.label}>{focused ? 'Аппаратный сканер готов' : 'Аппаратный сканер'}</ScaledText>
      </View>
      <View
        style={focused ? styles.hidden : null}
        pointerEvents={focused ? 'none' : 'auto'}
        accessibilityElementsHidden={focused}
        importantForAccessibility={focused ? 'no-hide-descendants' : 'auto'}
      >
        <Action
          label="Включить ввод сканером"
          variant="secondary"
          disabled={disabled || focused}
          onPress={() => inputRef.current?.focus()}
        />
      </View>
      <ScaledTextInput
        ref={inputRef}
        nativeID={SCANNER_FIELD_ID}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={() => submit(textRef.current)}
        submitBehavior="submit"
        blurOnSubmit={false}
        showSoftInputOnFocus={false}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        spellCheck={false}
        placeholder="Отсканируйте код"
        accessibilityLabel="Поле аппаратного сканера"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focused && styles.inputFocused]}
      />
    </View>
  );
}

// The kit's field, leaving the vertical padding to the platform: the scanner field stays one line high.
const { paddingVertical: _kitPadding, ...fieldStyleWithoutVerticalPadding } = fieldInputStyle;

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { fontSize: 14, fontWeight: '600', color: colors.mutedInk },
  input: fieldStyleWithoutVerticalPadding,
  inputFocused: { borderColor: colors.primary },
  hidden: { opacity: 0 },
});
