// Two projects: plain Node for services, rules and the local backend; jest-expo for components.
const lucide = '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js';

module.exports = {
  // One in-memory local backend for the whole run; workers find it through the environment.
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  // A green run prints the runner's lines only; a failing file still shows what it logged.
  reporters: ['<rootDir>/test/quietReporter.js', 'summary'],
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Plain-Node tests run the browser build's platform layers (the .web.ts twins).
      haste: { defaultPlatform: 'web', platforms: ['web'] },
      testMatch: [
        '<rootDir>/services/**/*.test.ts',
        '<rootDir>/state/**/*.test.ts',
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/theme/**/*.test.ts',
        '<rootDir>/locales/**/*.test.ts',
        '<rootDir>/components/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/web/**/*.test.ts',
      ],
      transform: {
        // The embedded database's import() of Node's modules, as requires (see the file).
        '/node_modules/@electric-sql/pglite/dist/.+\\.cjs$': '<rootDir>/test/builtinImports.js',
        '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: [
        'node_modules/(?!(@supabase|isows|expo|expo-[^/]+|@expo|@react-native|react-native|@electric-sql/pglite)/)',
      ],
      setupFiles: ['<rootDir>/test/nodeSetup.ts'],
      globals: { __DEV__: true },
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/$1',
        '^lucide-react-native$': lucide,
        '^react-native$': 'react-native-web',
      },
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/components/**/*.test.tsx', '<rootDir>/state/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/nativeSetup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1', '^lucide-react-native$': lucide },
    },
  ],
};
