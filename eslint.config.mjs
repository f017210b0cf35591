// One lint for every workspace: `npm run lint` at the root.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'app/dist.partial-*/',
      'app/.expo/',
      'e2e/output/',
      'e2e/test-results/',
      'coverage/',
      'data/',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    rules: {
      // Node's built-ins, then packages, then our own files; within each the order is free.
      'import-x/order': ['error', { groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']] }],
      'import-x/first': 'error',
      'import-x/no-duplicates': 'error',
      // A name left unused on purpose starts with an underscore.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser } },
    // Metro bundles pictures and fonts that are required by name.
    rules: { '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif|ttf|otf|json|webp|svg)$'] }] },
  },
  {
    files: ['app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Plain CommonJS: Node, Metro, Babel and Jest load these as they are.
    files: ['**/*.js'],
    ignores: ['app/assets/**'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/test/**', 'e2e/**', '**/bench/**'],
    languageOptions: { globals: { ...globals.jest } },
    // Answers read back as JSON are looked into without declaring their every type.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Code that Playwright runs in the page.
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
    // Playwright reads which fixtures a fixture takes from its first parameter, even when it takes none.
    rules: { 'no-empty-pattern': 'off' },
  },
);
