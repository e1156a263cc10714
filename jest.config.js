module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A fresh clone transforms every module on first use; rendering tests then need more than the default 5 s.
  testTimeout: 30000,
  // The icon set's "react-native" entry is ES-module .mjs, which the preset does not transform: use its CommonJS build.
  moduleNameMapper: {
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '<rootDir>/.tmp/'],
  // TMPDIR may point into the worktree (.tmp/), where a scratch clone must not become part of the tree.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|lucide-react-native|fflate)',
  ],
};
