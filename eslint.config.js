import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/data/**',
      'release/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Type-aware: a promise nobody awaits or hands on loses its error (an unhandled rejection).
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // The app's scripts are outside its project, but for what its tests import.
        projectService: {
          allowDefaultProject: ['app/scripts/make_icons.ts', 'app/scripts/subset_fonts.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Services are built once per process, in one place; routes only call them.
    files: ['server/src/modules/*/routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^create\\w*(Service|Hub|Provider|Reconciler)$/]',
          message: 'Build services in server/src/compose_services.ts; take them from ctx.services.',
        },
      ],
    },
  },
  {
    // The app imports this module as code, so it must stay plain numbers.
    files: ['contract/src/limits.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['*'] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The schemas would bring the schema library into the bundle; limits come from their own module.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kowavelan/contract',
              message: "Use `import type`; constants come from '@kowavelan/contract/limits'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
