import { optionalNativeModule } from './optional';
import type { TsdControlsModule } from './TsdControls.types';

export type { TsdControlsModule } from './TsdControls.types';

export const TsdControls: TsdControlsModule | null = optionalNativeModule<TsdControlsModule>('TsdControls');
