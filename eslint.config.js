import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The toolkit's own React package wraps all of its elements in one module that
 * the first screen would load whole; the app's few elements are in widgets/toolkit.
 */
const TOOLKIT_REACT = {
  name: '@ionic/react',
  message:
    'Draw toolkit elements through widgets/toolkit, and open sheets, dialogs and snacks through widgets/overlays.',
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
  message: 'Open sheets, dialogs and snacks through widgets/overlays.',
};
/** The overlay owner and the lazily loaded module with the toolkit's overlay elements. */
const OVERLAY_OWNERS = ['src/widgets/overlays.tsx', 'src/widgets/overlayElements.ts'];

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
      const ignores = ['src/**/*.test.{ts,tsx}', ...OVERLAY_OWNERS];
      const rule = (paths) => ({
        'no-restricted-imports': ['error', { paths, patterns: [pattern] }],
      });
      blocks.push({ files, ignores, rules: rule([TOOLKIT_REACT, OVERLAY_CONTROLLERS]) });
      if (dir === 'src/widgets/')
        blocks.push({ files: OVERLAY_OWNERS, rules: rule([TOOLKIT_REACT]) });
    }
  }
  // Tests may reach across for their set-up, but not open overlays behind the owner's back.
  blocks.push({
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [TOOLKIT_REACT, OVERLAY_CONTROLLERS] }] },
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
