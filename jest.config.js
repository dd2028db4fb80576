/**
 * Three projects: the core and the preview run under plain Node, which also proves that they
 * need no React Native; the native adapters and views (src/native/) run under the Android preset;
 * the end-to-end tests drive the preview in Chromium, each file a Chromium of its own, and
 * `npm test` runs them apart with fewer workers (checks/run-tests.ts).
 */
const babelTransform = {
  '\\.m?[jt]sx?$': ['babel-jest', { caller: { name: 'jest', platform: 'node' } }],
};

module.exports = {
  reporters: ['default', '<rootDir>/test-support/summaryReporter.js'],
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/tooling/**/*.test.ts',
        '<rootDir>/commands/**/*.test.ts',
        '<rootDir>/checks/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/native/', '<rootDir>/preview/e2e/'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: ['<rootDir>/preview/e2e/**/*.test.ts'],
    },
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/native/**/*.test.ts'],
      setupFiles: ['<rootDir>/test-support/nativeSetup.js'],
    },
  ],
};
