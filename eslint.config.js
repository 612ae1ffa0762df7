import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
  prettier,
);
