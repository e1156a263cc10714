// The UI kit: every screen of the app is put together from these.
export {
  Title,
  Body,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  ScreenHeader,
  contentStyle,
  useContentStyle,
} from './kitBlocks';
export { Action, BackButton, Field, Disclosure, fieldInputStyle, fieldLabelStyle } from './kitControls';
export type { ActionProps, ActionVariant, DisclosureProps, FieldProps } from './kitControls';
export { NativeScreenHeader } from './NativeScreenHeader';
export type { NativeScreenHeaderProps } from './NativeScreenHeader';
export { ChoicePill, ToggleRow } from './choiceControls';
export { SEARCH_TEXT_MAX, SEARCH_TOO_LONG_TEXT, SearchCapNote, checkSearchText } from './searchLimit';

// Beside the kit: the link to the sectioned shell.
export {
  NavigationActionsContext,
  NativeMenuButton,
  defaultNavigationActions,
  useNavigationActions,
  useNavigationContentInset,
} from './navigationActions';
export type { NavigationActions } from './navigationActions';

// The scaled primitives and tokens, so a screen needs one import.
export { ScaledText, ScaledTextInput } from './ScaledText';
export type { ScaledTextInputProps } from './ScaledText';
export { colors, spacing, radii, touch } from './tokens';

// Native controls join the kit here.
export { NativeDateField, NativeDateField as DateField } from '../controls/NativeDateField';
export type { NativeDateFieldProps } from '../controls/NativeDateField';
export { NativeSelect } from '../controls/NativeSelect';
export type { NativeSelectOption, NativeSelectProps } from '../controls/NativeSelect';
export { NativeCheckbox } from '../controls/NativeCheckbox';
export type { NativeCheckboxProps } from '../controls/NativeCheckbox';
