import { requireOptionalNativeModule } from 'expo-modules-core';

// Each native module of the app is looked up once; a build without it gets null.
export function optionalNativeModule<T>(name: string): T | null {
  try {
    return (requireOptionalNativeModule(name) as T | null) ?? null;
  } catch {
    return null;
  }
}
