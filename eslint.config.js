import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A classic worker script; tsc checks its names against the worker library
    // (tsconfig.sw.json), which knows the worker's globals better than a list here.
    files: ['client/public/sw.js'],
    languageOptions: { sourceType: 'script' },
    rules: { 'no-undef': 'off' },
  },
  {
    // The page kit sits below the HTTP layer: pages use it, it knows no script.
    files: ['service/pages/kit/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/scripts/**'], message: 'The page kit imports no script.' }] },
      ],
    },
  },
);
