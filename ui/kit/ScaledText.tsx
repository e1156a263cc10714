import React, { forwardRef } from 'react';
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';
import { colors } from './tokens';
import { drawnTextStyle, useTextScale } from '../preferences/textSize';
import { useKeyboardField } from '../preferences/keyboardPreferences';

/** Every text of the app: the caller's style, then the font size and line height scaled by the device text size. */
export const ScaledText = forwardRef<Text, TextProps>(function ScaledText(props, ref) {
  const scale = useTextScale();
  return <Text {...props} ref={ref} style={drawnTextStyle(props.style, scale)} />;
});

export type ScaledTextInputProps = TextInputProps & {
  /** Stable name of the field for the soft-keyboard rules; not passed to the input. */
  keyboardPreferenceId?: string;
};

export function keyboardFieldLabel(
  props: Pick<TextInputProps, 'accessibilityLabel' | 'placeholder' | 'secureTextEntry'>,
): string {
  return props.accessibilityLabel || props.placeholder || (props.secureTextEntry ? 'Пароль' : 'Поле ввода');
}

/** Every text field of the app: scaled like `ScaledText`, its soft keyboard decided by the keyboard rules. */
export const ScaledTextInput = forwardRef<TextInput, ScaledTextInputProps>(function ScaledTextInput(
  { keyboardPreferenceId, ...props },
  ref,
) {
  const scale = useTextScale();
  const label = keyboardFieldLabel(props);
  const showSoftInputOnFocus = useKeyboardField(label, props.showSoftInputOnFocus, keyboardPreferenceId);
  return (
    <TextInput
      selectionColor={colors.primary}
      placeholderTextColor={colors.mutedInk}
      {...props}
      ref={ref}
      accessibilityLabel={label}
      showSoftInputOnFocus={showSoftInputOnFocus}
      style={drawnTextStyle(props.style, scale)}
    />
  );
});
