import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Ionic's overlay hooks: sheets, dialogs and snack bars have one owner, which queues them. */
const OVERLAY_HOOKS = {
  name: '@ionic/react',
  importNames: [
    'useIonActionSheet',
    'useIonAlert',
    'useIonModal',
    'useIonPopover',
    'useIonToast',
    'useIonLoading',
    'IonActionSheet',
    'IonAlert',
    'IonModal',
    'IonPopover',
    'IonToast',
    'IonLoading',
  ],
  message: 'Open sheets, dialogs and snacks through widgets/overlays.',
};
const OVERLAY_CONTROLLERS = {
  name: '@ionic/core/components',
  importNames: [
    'actionSheetController',
    'alertController',
    'modalController',
    'popoverController',
    'toastController',
    'loadingController',
  ],
  message: OVERLAY_HOOKS.message,
};
const OVERLAY_OWNER = 'src/widgets/overlays.tsx';

/**
 * Imports go one way: main → app → screens → widgets → state/core →
 * platform/models. For each folder, the folders of `src/` it must not reach.
 * `appContext.ts` is the app's context that screens read; the start-up
 * screen (`start/`) is an entry point of its own, like `main.tsx`; test
 * support (`test/`) is for tests only.
 */
const FORBIDDEN = {
  '': ['main', 'start', 'test'],
  screens: ['main', 'app', 'start', 'test'],
  widgets: ['main', 'app', 'appContext', 'screens', 'start', 'test'],
  state: ['main', 'app', 'appContext', 'screens', 'widgets', 'start', 'test'],
  core: ['main', 'app', 'appContext', 'screens', 'widgets', 'start', 'test'],
  platform: ['main', 'app', 'appContext', 'screens', 'widgets', 'state', 'core', 'start', 'test'],
  models: ['main', 'app', 'appContext', 'screens', 'widgets', 'state', 'core', 'start', 'test'],
  start: ['main', 'app', 'appContext', 'test'],
};

/** One `no-restricted-imports` block per folder and depth (relative paths climb to `src/`). */
function importRules() {
  const blocks = [];
  for (const [folder, banned] of Object.entries(FORBIDDEN)) {
    for (let depth = folder === '' ? 0 : 1; depth <= (folder === '' ? 0 : 2); depth++) {
      const dir = folder === '' ? 'src/' : `src/${folder}/` + '*/'.repeat(depth - 1);
      const up = depth === 0 ? '\\./' : '(\\.\\./){' + depth + '}';
      const pattern = {
        regex: `^${up}(${banned.join('|')})(\\.tsx?)?(/|$)`,
        message: `${folder || 'src'}/ imports only go down: main → app → screens → widgets → state/core → platform/models.`,
      };
      const files = [`${dir}*.{ts,tsx}`];
      const ignores = ['src/**/*.test.{ts,tsx}', OVERLAY_OWNER];
      const rule = (paths) => ({
        'no-restricted-imports': ['error', { paths, patterns: [pattern] }],
      });
      blocks.push({ files, ignores, rules: rule([OVERLAY_HOOKS, OVERLAY_CONTROLLERS]) });
      if (dir === 'src/widgets/') blocks.push({ files: [OVERLAY_OWNER], rules: rule([]) });
    }
  }
  // Tests may reach across for their set-up, but not open overlays behind the owner's back.
  blocks.push({
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [OVERLAY_HOOKS, OVERLAY_CONTROLLERS] }] },
  });
  return blocks;
}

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
        { argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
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
  ...importRules(),
  {
    // The stand-in site and the scripts print their address and progress.
    files: ['site/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
