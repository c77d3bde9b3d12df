import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report', '.data'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Sheets, dialogs and snack bars have one owner, which queues them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/overlays.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'useIonActionSheet',
                'useIonAlert',
                'useIonModal',
                'useIonPopover',
                'useIonToast',
                'useIonLoading',
              ],
              message: 'Open sheets, dialogs and snacks through widgets/overlays.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in site and the scripts print their address and progress.
    files: ['site/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
