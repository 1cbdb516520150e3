/*
 * Builds the lint rules as an ordered list in which later entries override earlier ones for the
 * files they match. The shared presets come first, then the project's rules, then a ban on
 * importing useNavigate directly in app source.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry has nothing but ignores, so it excludes those folders for the whole
 * configuration.
 */
export default tseslint.config(
  { ignores: ['dist', '.e2e-build', '.bench-build', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Navigation waits for closed layers to give their history entries back (src/app/useAppNavigate.ts).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/useAppNavigate.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-router', importNames: ['useNavigate'], message: 'Use useAppNavigate from src/app/useAppNavigate.' }] },
      ],
    },
  },
);
