import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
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

// The Node side's rooms, each above the one before: tooling/ is the shared library, commands/ are
// what operators run and checks/ what CI runs, both over the library; the preview uses the library
// too, but never a command's or a check's code.
const nodeSideWalls = [
  {
    target: './tooling',
    from: ['./commands', './checks', './preview'],
    message: 'The shared library stands below the commands, the checks and the preview.',
  },
  {
    target: './preview',
    from: ['./commands', './checks'],
    message:
      "The preview imports the shared library (tooling/), never a command's or a check's code.",
  },
];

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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // The import rules read the files an import names, TypeScript ones too.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.cjs', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'] }),
      ],
    },
    rules: {
      // A circle of imports leaves one of its modules half-evaluated while the other runs.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: nodeSideWalls }],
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
