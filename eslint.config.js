/*
 * Builds one flat ESLint configuration for the TypeScript, JavaScript and Vue sources. Entries
 * apply in order and a later one overrides an earlier one, so the project's own rules follow the
 * recommended sets.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The entry with only ignores excludes those folders altogether, while ignores beside files
 * narrows just that entry. Prettier's entry comes last to switch off formatting rules that the
 * sets before it turned on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'artifacts/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Controllers and services stay framework-free: the world comes through the platform.
    files: ['src/pages/**/*.ts', 'src/other/**/*.ts', 'src/my/**/*.ts', 'src/what/**/*.ts', 'src/services/**/*.ts', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch', 'navigator', 'location', 'history'],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: 'Controllers reach the UI through the platform.' }] }],
    },
  },
  prettier,
);
