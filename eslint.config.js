/*
 * Builds the flat lint configuration for the TypeScript and Vue sources from the recommended
 * presets, followed by the project's own settings; where entries set the same rule, the later one
 * wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An object holding nothing but `ignores` excludes its paths for the whole configuration, not for
 * one entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/*.generated.ts', '.data/**', '**/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // Ionic's components are web components: their `slot` attribute is the standard one, not
    // Vue's old slot syntax.
    rules: { 'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^Ion[A-Z]/', '/^ion-/'] }] },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
);
