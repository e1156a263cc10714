// The one palette and set of sizes of every screen. Constants: nothing changes them at run time.

export const colors = {
  page: '#f4f6f8',
  surface: '#ffffff',
  surfaceMuted: '#f5f5f5',
  ink: '#242424',
  mutedInk: '#737373',
  line: '#e5e5e5',
  primary: '#137d3d',
  primaryInk: '#ffffff',
  primarySoft: '#e6f5eb',
  danger: '#b20111',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radii = {
  panel: 24,
  field: 16,
  item: 16,
  pill: 999,
} as const;

export const touch = {
  /** Least height (and icon-button width) of every pressable control, field, row and pill. */
  min: 44,
  /** Least height of a tools-menu row. */
  action: 64,
} as const;

/** Opacity of a disabled control. */
export const DISABLED_OPACITY = 0.45;
/** Opacity of a pressed button. */
export const PRESSED_OPACITY = 0.75;
