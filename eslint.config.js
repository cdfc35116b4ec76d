import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The client's layers, bottom to top: platform, app (the shell), common, components, pages.
 * An import may point down only; each folder names what it may not reach.
 */
const layer = (files, regex, message, extra = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex, message }], ...extra }],
  },
});

// above the shell: toasts and dialogs go through the platform's feedback, which tests
// replace, and the navigation stack is the shell's own (screens move with its operations)
const aboveShell = {
  paths: [
    { name: 'vant', message: 'Toasts and dialogs go through @/platform/feedback.' },
    {
      name: '@/app/navigation',
      importNames: ['navState'],
      message: 'The stack is the shell’s own: move with the navigation operations.',
    },
  ],
};

const aboveTheShell = ['src/common/**', 'src/components/**', 'src/pages/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // screens keep the field names the service and the behaviour use (cat_list, block_state)
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // what client and service agree on: both import it, it imports neither, and it runs on both
  {
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|@contract/|\\.\\./)',
              message: 'The contract imports nothing of either side.',
            },
            {
              regex: '^(node:|vue$|vant|fastify|@fastify/|better-sqlite3)',
              message:
                'The contract runs in the browser and the service alike: no framework, no Node module.',
            },
          ],
        },
      ],
    },
  },
  layer(['src/platform/**'], '^(@/|\\.\\./)', 'The platform layer imports nothing of ours.'),
  layer(['src/app/**'], '^(@/(?!platform/)|\\.\\./)', 'The shell imports the platform only.'),
  // the screens' code is the one place the shell names screens
  layer(
    ['src/app/screenCode.ts'],
    '^(@/(?!platform/|pages/)|\\.\\./)',
    'The screens’ code names screens and nothing else above the shell.',
  ),
  layer(
    ['src/common/**'],
    '^(@/(?!platform/|common/|app/(navigation|screen|badges)$)|\\.\\./)',
    'common uses the platform and the shell’s navigation, screen hooks and tab badges only.',
    aboveShell,
  ),
  layer(
    ['src/components/**'],
    '^(@/pages/|\\.\\./)',
    'Components serve screens; they never import one.',
    aboveShell,
  ),
  layer(
    ['src/pages/**'],
    '^(@/pages/|\\.)',
    'A screen imports no other screen and nothing from the pages folder: shared pieces live in components or common.',
    aboveShell,
  ),
  {
    files: aboveTheShell,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval'].map((name) => ({
          name,
          message:
            'A screen’s timers go through useScreenTimer, released when it closes; one that must outlive its screen says why.',
        })),
        ...['fetch', 'localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
          name,
          message: 'Screens reach the browser through @/common and @/platform.',
        })),
      ],
    },
  },
  prettier,
);
