import type { TsdControlsModule } from './TsdControls.types';

export type { TsdControlsModule } from './TsdControls.types';

// The browser build draws its own date inputs instead.
export const TsdControls: TsdControlsModule | null = null;
