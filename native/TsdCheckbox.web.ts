import type { TsdCheckboxView } from './TsdCheckbox.types';

export type { TsdCheckboxView, TsdCheckboxViewProps } from './TsdCheckbox.types';

export const TsdCheckbox: TsdCheckboxView | null = null;

// The browser is a development host: the checkbox draws its substitute control.
export const isDevelopmentHost = true;
