import { createWebScanner, focusKind, typedField } from './webScanner';
import type { TsdScannerModule } from './TsdScanner.types';

export * from './TsdScanner.types';

export const TsdScanner: TsdScannerModule | null =
  typeof window === 'undefined'
    ? null
    : createWebScanner({
        target: window,
        now: () => Date.now(),
        userAgent: () => navigator.userAgent,
        focus: () => focusKind(document.activeElement),
        field: () => typedField(document.activeElement),
      });

export const hasNativeScanner = TsdScanner != null;
