// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Leaflet, the encoded-path codec and Capacitor are reached only through src/app/platform/. */
const PLATFORM_LIBRARIES = {
  group: ['leaflet', 'leaflet/*', '@mapbox/polyline', '@capacitor/*'],
  message: 'Platform libraries are used only in src/app/platform/: add or extend a port there.',
};

/** The build settings are injected (APP_CONFIG); only the token's file and the bootstrap read them. */
const ENVIRONMENT = {
  group: ['**/environments/environment'],
  message: 'Inject APP_CONFIG (src/app/platform/app-config.ts) instead of importing the environment.',
};

/** The platform layer knows nothing of the screens, services and records built on it. */
const APP_CODE = {
  group: [
    '**/mapa/**',
    '**/components/**',
    '**/services/**',
    '**/interceptors/**',
    '**/login/**',
    '**/error-gps/**',
    '**/dtos/**',
    '**/models/**',
    '**/app.*',
  ],
  message: 'The platform layer must not import the app built on it.',
};

const restrictedImports = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_ROOT], patterns }],
});

/** The Ionic package root would pull every component any screen uses into the first bundle. */
const IONIC_ROOT = {
  name: '@ionic/angular',
  message: 'Import from the per-component entry, e.g. @ionic/angular/ion-button.',
  allowTypeImports: true,
};

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'out-tsc/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits or catches loses its failure; one handed to a void callback does too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Per-component entries let esbuild keep each screen's Ionic components in that screen's chunk.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/app/platform/**'],
    rules: restrictedImports(PLATFORM_LIBRARIES, ENVIRONMENT),
  },
  {
    files: ['src/main.ts'],
    rules: restrictedImports(PLATFORM_LIBRARIES),
  },
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: ['src/app/platform/**/*.test.ts'],
    rules: restrictedImports(APP_CODE, ENVIRONMENT),
  },
  {
    files: ['src/app/platform/app-config.ts'],
    rules: restrictedImports(APP_CODE),
  },
  {
    // Tests and fakes swap the platform layer out; they never need its libraries either.
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts'],
    ignores: ['src/app/platform/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PLATFORM_LIBRARIES] }] },
  },
  {
    // The root component is declared by the root NgModule that bootstraps it.
    files: ['src/app/app.component.ts'],
    rules: { '@angular-eslint/prefer-standalone': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
);
