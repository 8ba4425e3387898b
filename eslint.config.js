import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';


// Which way imports point. A folder of the core imports only the folders below it in this list;
// nothing in the core imports the office, and production code never imports test support.
// `no-restricted-imports` takes one set of options per file (a later entry replaces an earlier
// one's), so each entry below repeats the shared patterns.
const CORE_LAYERS = [
  'compose', 'app', 'deviceCalendar', 'sync', 'node', 'protocol', 'services', 'db', 'settings',
  'referenceData', 'dailyRecord', 'records', 'signing', 'model', 'base', 'i18n', 'catalogues', 'platform', 'dates',
];
const NO_OFFICE = { group: ['@kestrune/office', '@kestrune/office/*'], message: 'The core does not depend on the office.' };
const NO_TESTING = { regex: '(^|/)testing(/|$)', message: 'Production code does not use test support.' };
// Packages meet only at their entry points: the core's four, the office's one.
const NO_DEEP = [
  {
    regex: '^@kestrune/core/(?!(node|testing|protocol)$)',
    message: 'Import the core through "@kestrune/core", "/node", "/testing" or "/protocol".',
  },
  { regex: '^@kestrune/office/', message: 'Import the office through "@kestrune/office".' },
  { regex: '^(\\.\\./)+(packages/)?(core|office)/src(/|$)', message: 'Import another package by its name.' },
];
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const coreLayerRules = CORE_LAYERS.map((layer, i) => {
  const higher = CORE_LAYERS.slice(0, i);
  const up = higher.length === 0 ? [] : [{
    regex: `^(\\.\\./)+(${higher.join('|')})(/|$)`,
    message: `${layer}/ sits below ${higher.join(', ')}: it may not import them.`,
  }];
  return {
    files: [`packages/core/src/${layer}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: restrict([NO_OFFICE, NO_TESTING, ...up]),
  };
});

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
  // Tests and test support of the core may use every folder of it, but not the office.
  { files: ['packages/core/**/*.ts'], rules: restrict([NO_OFFICE]) },
  { files: ['packages/core/src/*.ts'], ignores: ['**/*.test.ts'], rules: restrict([NO_OFFICE, NO_TESTING]) },
  ...coreLayerRules,
  { files: ['packages/web/**/*.{ts,vue}', 'packages/integration/**/*.ts', 'bench/**/*.ts', 'packages/office/**/*.ts'], rules: restrict(NO_DEEP) },
  // The browser app uses neither test support nor Node hosts.
  {
    files: ['packages/web/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: restrict([...NO_DEEP, { regex: '^@kestrune/core/(testing|node)$', message: 'The app uses neither test support nor Node hosts.' }]),
  },
  // The office shares with the app only what the wire needs.
  {
    files: ['packages/office/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict([...NO_DEEP, { regex: '^@kestrune/core(/(?!protocol$).*)?$', message: 'The office uses only "@kestrune/core/protocol".' }]),
  },
);
