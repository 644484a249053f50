import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Screens and the shell reach the phone only through the platform interface.
    files: ['app/src/screens/**', 'app/src/shell/**', 'app/src/core/**', 'app/src/push/**'],
    ignores: ['**/*.test.*', '**/test-support.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/*', '**/platform/native/*', '**/platform/fake*'],
              message: 'Use the platform interface.',
            },
          ],
        },
      ],
    },
  },
);
