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
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/*'], message: 'The test kit serves tests alone.' },
            {
              group: ['**/platform/web/*', '**/platform/native/*', '**/platform/fake*'],
              message: 'Use the platform interface.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers point one way: the platform knows nothing of the app above it, and the shell is
    // handed its screens at start instead of importing them.
    files: ['app/src/platform/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/*'], message: 'The test kit serves tests alone.' },
            {
              group: ['**/core/*', '**/shell/*', '**/screens/*', '**/push/*'],
              message: 'The platform stands below the app: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/shell/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/*'], message: 'The test kit serves tests alone.' },
            {
              group: ['**/platform/web/*', '**/platform/native/*', '**/platform/fake*'],
              message: 'Use the platform interface.',
            },
            { group: ['**/screens/registry*'], message: 'The screens are handed to the shell.' },
          ],
        },
      ],
    },
  },
  {
    // The core is what every screen and the shell stand on: it is handed what it needs from above.
    files: ['app/src/core/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/*'], message: 'The test kit serves tests alone.' },
            {
              group: ['**/platform/web/*', '**/platform/native/*', '**/platform/fake*'],
              message: 'Use the platform interface.',
            },
            {
              group: ['**/shell/*', '**/screens/*'],
              message: 'The core stands below the shell and the screens: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's sign-in layer stands below the endpoints.
    files: ['server/src/auth/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/endpoints/*', '**/http/*'], message: 'auth/ stands below.' }] },
      ],
    },
  },
  {
    // The database stands below everything that uses it.
    files: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/*', '**/http/*', '**/endpoints/*', '**/auth/*'],
              message: 'db/ stands below.',
            },
          ],
        },
      ],
    },
  },
  {
    // The school's markup is shown through the one rich-text component, which cleans it; nothing
    // else in the app writes HTML.
    files: ['app/src/**'],
    ignores: ['app/src/core/rich-text.ts', '**/*.test.*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Show markup through RichText (shell/rich-text.tsx).',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(insertAdjacentHTML|write|writeln)$/]',
          message: 'Show markup through RichText (shell/rich-text.tsx).',
        },
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Show markup through RichText (shell/rich-text.tsx).',
        },
      ],
    },
  },
);
