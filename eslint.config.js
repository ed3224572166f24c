// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The tools that load the server's sources into their own process (tools/tsconfig.server.json).
const SERVER_BENCHES = ['tools/bench/missed-words.ts', 'tools/bench/server.ts'];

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

// The layers of src/app and who may import whom (docs/architecture.md). A folder is named
// in an import path as a whole segment: `../ui/notices`, `../../service/server-client`.
const FEATURES = [
  'home',
  'accounts',
  'saved-words',
  'word-list',
  'about',
  'tutorial',
  'tabs',
  'modal',
];
const folders = (names) => `(^|/)(${names.join('|')})(/|$)`;
const layerRule = (regex, message) => ({ regex, message });
const noFeatures = layerRule(
  folders(FEATURES),
  'Screens and their stores sit above this layer: nothing below imports them.',
);
const noUi = layerRule(folders(['ui']), 'ui/ sits above this layer: nothing below imports it.');
const noService = layerRule(
  folders(['service']),
  'service/ sits above this layer: nothing below imports it.',
);
const anyIonic = {
  group: ['@ionic/*', '@ionic/**'],
  message: 'Ionic belongs to the screens and ui/: this layer shows nothing.',
};
/** The options of no-restricted-imports for a layer: Ionic's entry points, then its own rules. */
const restricted = ({ device = true, ionic = true, patterns = [] }) => [
  'error',
  {
    paths: ionic ? ionicImports.paths : [],
    patterns: [
      ...(device ? deviceImports.patterns : []),
      ...(ionic ? ionicImports.patterns : [anyIonic]),
      ...patterns,
    ],
  },
];
// Texts the user reads are chosen above the data and device layers (each feature's texts).
const arabicText = /[\u0600-\u06FF]/.source;
const noUserText = [
  'error',
  {
    selector: `Literal[value=/${arabicText}/]`,
    message: "Texts the user reads live in the feature's catalogue of texts, not in this layer.",
  },
  {
    selector: `TemplateElement[value.raw=/${arabicText}/]`,
    message: "Texts the user reads live in the feature's catalogue of texts, not in this layer.",
  },
];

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
      'tools/bench/bare-app/**',
      'tools/bench/bare-app-first-screen/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    // The tools' plain JavaScript (build steps, benchmarks, media generation): Node, and the
    // browser for the functions they hand to a page.
    files: ['tools/**/*.mjs', 'tools/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      globals: Object.fromEntries(
        [
          ...['process', 'console', 'Buffer', 'URL', 'URLSearchParams', 'fetch', 'Headers'],
          ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate'],
          ...['performance', 'AbortController', 'AbortSignal', 'TextEncoder', 'TextDecoder'],
          ...['structuredClone', 'queueMicrotask', 'WebAssembly', 'Blob', 'Response', 'Request'],
          ...['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location'],
          ...['getComputedStyle', 'requestAnimationFrame', 'PerformanceObserver', 'Worker'],
          ...['MutationObserver', 'HTMLVideoElement', 'HTMLElement', 'Event', 'caches'],
          ...['sessionStorage', 'innerHeight', 'btoa', 'atob', 'MessageChannel', 'Element'],
          ...['HTMLMediaElement', 'HTMLScriptElement', 'ShadowRoot', 'CSSMediaRule'],
          ...['CSSSupportsRule', 'CSSStyleRule', 'CSSPropertyRule', 'CSSFontFaceRule'],
        ].map((name) => [name, 'readonly']),
      ),
    },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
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
    // The benchmarks that run the server in their own process are typed as the server is
    // (tools/tsconfig.server.json): its sources are not erasable TypeScript.
    files: SERVER_BENCHES,
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tools/tsconfig.server.json',
        tsconfigRootDir: import.meta.dirname,
      },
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
  // The layers, from the bottom up; each block names every import its folder may not make.
  {
    files: ['src/app/log.ts', 'src/app/settings.ts', 'src/app/home-route.ts'],
    rules: {
      'no-restricted-imports': restricted({
        patterns: [layerRule('^\\.', 'The leaf modules import nothing of the app.')],
      }),
    },
  },
  {
    files: ['src/app/startup/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': restricted({
        patterns: [
          noFeatures,
          noUi,
          noService,
          layerRule(
            '(^|/)platform/(?!port-error$|native-platform$)',
            'startup/ sits below the ports: of platform/ it uses only port-error and native-platform.',
          ),
        ],
      }),
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': restricted({
        device: false,
        ionic: false,
        patterns: [noFeatures, noUi, noService],
      }),
      'no-restricted-syntax': noUserText,
    },
  },
  {
    files: ['src/app/service/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': restricted({ ionic: false, patterns: [noFeatures, noUi] }),
      'no-restricted-syntax': noUserText,
    },
  },
  {
    files: ['src/app/ui/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': restricted({ patterns: [noFeatures] }) },
  },
  // A feature uses the layers below it, never another feature (the tab bar's routes name the
  // tab screens, the app's root names every screen).
  ...FEATURES.filter((feature) => feature !== 'tabs').map((feature) => ({
    files: [`src/app/${feature}/**/*.ts`],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': restricted({
        patterns: [
          layerRule(
            folders(FEATURES.filter((other) => other !== feature)),
            'A feature does not import another feature; what both need lives in ui/ or below.',
          ),
        ],
      }),
    },
  })),
  {
    // The stores are plain classes over signals: no screen toolkit, no injection.
    files: ['src/app/**/*.store.ts', 'src/app/**/*.texts.ts', 'src/app/home/messages.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/core',
              importNames: ['inject'],
              message: 'A store is given what it uses; its screen or provider injects.',
            },
          ],
          patterns: [
            ...deviceImports.patterns,
            anyIonic,
            layerRule(
              folders(FEATURES.filter((f) => f !== 'tabs')).replace('(^|/)', '^\\.\\./(\\.\\./)*'),
              'A feature does not import another feature; what both need lives in ui/ or below.',
            ),
          ],
        },
      ],
    },
  },
  {
    // The service worker (TypeScript, typed for a worker's scope by tsconfig.worker.json)
    // changes no global of the browser: Angular's worker gets a scope of its own instead.
    files: ['src/app-worker.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'AssignmentExpression > MemberExpression.left:matches([object.name=/^(self|globalThis)$/], [object.property.name="prototype"])',
          message: "The worker changes no global or prototype of the browser's.",
        },
        {
          selector:
            'CallExpression[callee.object.name=/^(Object|Reflect)$/][callee.property.name=/^(defineProperty|defineProperties|assign|setPrototypeOf)$/] > :first-child:matches(Identifier[name=/^(self|globalThis)$/], MemberExpression[property.name="prototype"])',
          message: "The worker changes no global or prototype of the browser's.",
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
