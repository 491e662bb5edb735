/*
 * Lints the TypeScript code with type information from the project service; the rule changes stand
 * after the shared presets because later entries win.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The hooks rules reach only .tsx files, src/app and the matching react* providers.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', '**/*.js', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unified-signatures': 'off',
    },
  },
  {
    files: ['**/*.tsx', 'src/app/**/*.ts', 'src/platform/providers/react*.ts'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
);
