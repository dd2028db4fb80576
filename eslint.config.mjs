import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Modules that, of src/, only src/native/ may import: the adapters onto the phone's platform.
const platformModules = [
  'react',
  'react-native',
  'react-native-*',
  'react-native/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-firebase/*',
  '@react-native/*',
];

// An import of src/native/ (the adapters and the views drawn with React Native), from wherever
// the importing file stands. That folder stands above the rest of the app: only the bundle entry,
// index.ts, imports it.
const nativeFolder = {
  regex: '^(\\.{1,2}/)+(src/)?native(/|$)',
  message: 'Only index.ts imports src/native/: reach the platform through a port.',
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'android/', 'ios/', 'dist/', '.scratch/', '.expo/', 'coverage/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The core runs under plain Node: no React Native, Expo or native SDK in it, and nothing of
    // src/native/ either.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'The core stays free of React Native: reach the platform through a port.',
            },
            nativeFolder,
          ],
        },
      ],
    },
  },
  {
    // Outside src/ too, only the bundle entry imports src/native/: the preview, the other set of
    // adapters, stands beside it.
    files: ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.js', '**/*.cjs', '**/*.mjs'],
    ignores: ['src/**', 'index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeFolder] }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      sourceType: 'commonjs',
      globals: { ...globals.node },
      parserOptions: { projectService: false, program: null },
    },
    rules: {
      ...tseslint.configs.disableTypeChecked.rules,
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['test-support/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test-support/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
