// Expo's web bundler rewrites `import.meta` to a registry that only the page's entry installs; in a
// worker the SQLite build reads its own address through it, so the worker installs it first.

const g = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
if (!g.__ExpoImportMetaRegistry) {
  Object.defineProperty(globalThis, '__ExpoImportMetaRegistry', {
    value: { url: self.location.href },
    configurable: true,
  });
}

export {};
