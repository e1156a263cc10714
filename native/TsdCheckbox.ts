import { requireNativeView } from 'expo';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { optionalNativeModule } from './optional';
import type { TsdCheckboxView, TsdCheckboxViewProps } from './TsdCheckbox.types';

export type { TsdCheckboxView, TsdCheckboxViewProps } from './TsdCheckbox.types';

function lookUp(): TsdCheckboxView | null {
  // The view is used only when the native part registers the module of the same name.
  if (optionalNativeModule<object>('TsdCheckbox') == null) return null;
  try {
    return requireNativeView<TsdCheckboxViewProps>('TsdCheckbox');
  } catch {
    return null;
  }
}

export const TsdCheckbox: TsdCheckboxView | null = lookUp();

/** A generic development host (not the installed app) may draw a substitute control. */
export const isDevelopmentHost: boolean = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
