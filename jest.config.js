/**
 * Two projects: the core and the preview run under plain Node, which also proves that they need
 * no React Native; the native adapters and views run under the Android preset.
 */
const babelTransform = {
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'jest', platform: 'node' } }],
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
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/native/'],
    },
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/native/**/*.test.ts'],
      setupFiles: ['<rootDir>/test-support/nativeSetup.js'],
    },
  ],
};
