import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface TsdCheckboxViewProps {
  checked: boolean;
  disabled: boolean;
  label: string;
  accentColor: string;
  mode: 'checkbox' | 'radio';
  style?: StyleProp<ViewStyle>;
  onValueChange?: (event: { nativeEvent: { checked: boolean } }) => void;
}

export type TsdCheckboxView = ComponentType<TsdCheckboxViewProps>;
