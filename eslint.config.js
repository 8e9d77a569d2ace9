// House rules as lint rules: what a screen may reach for, and how imports are written.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TIMERS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const BROWSER = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'];
const restricted = (names, message) => names.map((name) => ({ name, message }));

export default tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'bench/results/**', 'bench/baseline/dist/**', '.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // One-word names are the route names the screens have always had.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Everything tappable is reachable by keyboard and screen reader: a real button or link, or a
    // role, a name and keys; every field has a label.
    files: ['**/*.vue'],
    rules: {
      // A label that wraps its field names it; one beside it names it by for= and id.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    // Tests may define throwaway components side by side.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Screens and their parts reach the device through platform/ and time through the composables.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restricted(TIMERS, 'Screens use useTimers, useLeave, useDeadline or usePagedList from src/composables.'),
        ...restricted(BROWSER, 'Screens reach the device through usePlatform().'),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Native plugins are reached through src/platform.' },
            { group: ['**/platform/web/*', '**/platform/native/*', '**/platform/sandbox/*'], message: 'Use usePlatform().' },
          ],
        },
      ],
    },
  },
  {
    // Shared parts never depend on one screen.
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/**'], message: 'Components do not import from page folders; move the shared part here.' },
            { group: ['@capacitor/*'], message: 'Native plugins are reached through src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // The request layer and the pure helpers know nothing of the shell.
    files: ['src/util/**/*.ts', 'src/model/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/shell/**'], message: 'The shell hands its moves in at boot.' }] },
      ],
    },
  },
  prettier,
);
