import { optionalNativeModule } from './optional';
import type { TsdScannerModule } from './TsdScanner.types';

export * from './TsdScanner.types';

export const TsdScanner: TsdScannerModule | null = optionalNativeModule<TsdScannerModule>('TsdScanner');

export const hasNativeScanner = TsdScanner != null;
