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
      'tools/bare-app/**',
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
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/platform/**', 'src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', deviceImports],
      'no-restricted-globals': ['error', ...deviceGlobals],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
