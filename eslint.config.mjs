import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'server/data/**',
      'e2e/output/**',
      'bench/output/**',
      'src/app/env-files.generated.ts',
      '*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The two classic hook rules. The v7 preset's React Compiler rules (refs, immutability, ...) are left off:
    // the screens deliberately read refs while drawing (forms kept outside state), which those rules forbid.
    // Test files are left out: their set-up helpers (useLoopbackServers, Playwright's `use`) are not hooks.
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The engine stays pure: no UI toolkit, no storage, no network, no platform modules.
    files: ['src/practice-engine/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*'],
              message: 'The practice engine must not depend on React or React Native.',
            },
            {
              group: ['expo', 'expo-*', '@expo/*', '@react-navigation/*'],
              message: 'The practice engine must not depend on platform modules.',
            },
            {
              group: ['fs', 'node:*', 'path', 'http', 'https', 'net', 'child_process'],
              message: 'The practice engine does no I/O.',
            },
            {
              group: ['**/app/**', '../app/*', '../../app/*'],
              message: 'The engine must not import the app.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'indexedDB', 'XMLHttpRequest'],
    },
  },
  prettier,
);
