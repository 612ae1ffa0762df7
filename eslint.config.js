import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const notTheService = {
  regex: '(^|/)service/src(/|$)|^@tillora/service',
  message: 'Only the protocol is shared with the service.',
};
const notTheApp = {
  regex: '(^|/)client/src(/|$)|^@tillora/client',
  message: 'The staff console shares only the protocol with the phone app.',
};
const noScreen = { regex: '(^@|/)pages/', message: 'app/ and shared/ never import a screen.' };
/** Another screen's folder, reached by going `up` out of this one, or by its alias. */
const notAnotherScreen = (up) => ({
  regex: `^${up}(?!\\.\\.)|^@/pages/`,
  message: 'A screen never imports another screen: move what both need to shared/.',
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'client/android/**',
      'client/ios/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
      'e2e/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Route folders are named after the service's routes (`index.vue` in every folder).
      'vue/multi-word-component-names': 'off',
      // Rich text is only ever rendered through the shared sanitising component.
      'vue/no-v-html': 'off',
      // Screens navigate with the shell's operations, never with a raw link.
      'vue/no-restricted-html-elements': ['error', { element: 'a', message: 'Use the shell navigation.' }],
    },
  },
  // The boundaries of the layout: each layer imports only what lies below it. A file takes the
  // last of these that matches it, so the narrower zones repeat the wider ones' patterns.
  restrictImports(['client/**', 'e2e/**'], [notTheService]),
  restrictImports(['client/src/app/**', 'client/src/shared/**'], [notTheService, noScreen]),
  // A screen's test may mount a neighbouring screen that shares a piece with it.
  restrictImports(
    ['client/src/pages/*/*.{ts,vue}'],
    [notTheService, notAnotherScreen('\\.\\./')],
    ['**/*.test.ts'],
  ),
  restrictImports(
    ['client/src/pages/*/*/**/*.{ts,vue}'],
    [notTheService, notAnotherScreen('\\.\\./\\.\\./')],
  ),
  // The staff console: only the protocol is shared; a screen never imports another screen.
  restrictImports(['admin/**'], [notTheService, notTheApp]),
  restrictImports(
    ['admin/src/pages/*/*.{ts,vue}'],
    [notTheService, notTheApp, notAnotherScreen('\\.\\./')],
    ['**/*.test.ts'],
  ),
  restrictImports(
    ['service/src/domain/**'],
    [
      {
        regex: '^(fastify|@fastify/)|^\\.\\./(http|routes|plugins)(/|$)',
        message: 'The domain knows nothing of HTTP: routes call it.',
      },
    ],
  ),
  restrictImports(
    ['service/src/routes/**'],
    [
      {
        regex: '^\\./',
        message: 'Route modules never import one another: shared shapes live in the protocol.',
      },
    ],
  ),
  {
    // TypeBox lends the protocol its types; its run-time code would ride along into the app's first load.
    files: ['**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@sinclair/typebox',
              allowTypeImports: true,
              message: "Build schemas with the protocol's `Type` (protocol/src/schema.ts).",
            },
          ],
        },
      ],
    },
  },
  prettier,
);

/** A `no-restricted-imports` rule for some files, from regex patterns with their messages. */
function restrictImports(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}
