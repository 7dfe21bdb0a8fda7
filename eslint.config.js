import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      '**/dist',
      'coverage',
      '.vite',
      'android',
      // The per-target globals are read by their own type checks only (tsconfig.core.json, tsconfig.android.json).
      'src/core-globals.d.ts',
      'types/*.d.ts',
      // A tree of wrong imports for the dependency rule's test, never compiled.
      'test/layers/fixture',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The first project that holds a file checks it: Node, then the screens' tests, the browser, Android, and
        // the native adapters' tests.
        project: [
          './tsconfig.json',
          './tsconfig.ui-tests.json',
          './tsconfig.web.json',
          './tsconfig.android.json',
          './tsconfig.native-tests.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The given names of the system keep their leading underscores and spellings.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['*.js', '*.cjs'], ...tseslint.configs.disableTypeChecked },
  // The plain JavaScript of tools/ is type-checked by tsc (checkJs), which knows Node's globals.
  { files: ['tools/**/*.js'], rules: { 'no-undef': 'off' } },
  {
    files: ['*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
