// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Device code lives in src/app/platform and nowhere else.
const deviceImports = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@awesome-cordova-plugins/*'],
      message: 'Device plugins are reached through the ports in src/app/platform.',
    },
    {
      group: ['@sqlite.org/*'],
      message: 'SQLite is reached through the Sqlite port in src/app/platform.',
    },
  ],
};
// Each Ionic piece comes from its own entry point (`@ionic/angular/ion-button`,
// `@ionic/angular/toast-controller`, ...): the package's index would bring every component
// that any screen uses into the chunk that imports it, the start-up's own included.
const ionicMessage = 'Import from the entry point of the piece, e.g. @ionic/angular/ion-button.';
const ionicImports = {
  paths: [{ name: '@ionic/angular', message: ionicMessage }],
  patterns: [
    { group: ['@ionic/angular/standalone', '@ionic/angular/lazy'], message: ionicMessage },
  ],
};
const deviceGlobals = ['navigator', 'fetch', 'localStorage', 'indexedDB', 'speechSynthesis'].map(
  (name) => ({
    name,
    message: 'Device services are reached through the ports in src/app/platform.',
  }),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/node_modules/**',
      'server/var/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
      'tools/**/*.mjs',
      'tools/bench/bare-app/**',
      'tools/bench/bare-app-first-screen/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-inject': 'error',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware checks over the app, its test helpers, the tools' TypeScript and the
    // reference server (which its own tsconfig.json types for Node).
    files: ['src/**/*.ts', 'tools/**/*.ts', 'server/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A port's implementation and a test's stand-in are async so that a throw becomes the
      // rejection the port promises, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', ionicImports] },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/platform/**', 'src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ionicImports.paths,
          patterns: [...deviceImports.patterns, ...ionicImports.patterns],
        },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
    },
  },
  {
    // Start-up registers the service worker and talks to it: browser APIs, as in platform/.
    files: ['src/app/startup/**/*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
