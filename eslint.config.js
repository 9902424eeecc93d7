/*
 * Lints the whole repository with type-aware rules and enforces the direction of imports between
 * the app's layers. The array is read in order, and where two matching objects set the same rule
 * the later one wins, so broad presets come first and narrower file groups after them. Import bans
 * are patterns tested against the path as written in the import, built partly from the shared list
 * of screen folders, so a new screen folder has to be added to that list to be covered. The
 * Prettier entry stands last to switch off formatting rules that earlier presets turned on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// The app's layers depend one way: screens → data → platform.
const SCREEN_FOLDERS =
  'account|ads|categories|home|navigation|onboarding|push|pwa|recipients|reminders|start|ui';

// Pure modules and the data layer must stay free of UI and platform code.
const pureModuleImportBan = {
  patterns: [
    {
      regex: `^\\.\\./(${SCREEN_FOLDERS})/`,
      message: 'The data layer must not import screens or widgets.',
    },
    {
      group: ['react', 'react-dom', 'react/*'],
      message: 'Keep React out of pure and service modules.',
    },
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Keep Ionic out of pure and service modules.',
    },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
      message: 'Only app/src/platform may import Capacitor plugins.',
    },
  ],
};

/**
 * The first object has nothing but `ignores`, which makes it apply to the whole run; with another
 * key beside it, it would limit that one object alone. Type-aware rules such as
 * `no-floating-promises` need the project service, so plain JavaScript files get them disabled
 * near the end.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/__screenshots__/**',
      'server/data/**',
      'app/public/**',
      'test-results/**',
      // Native projects: a synced copy of the built web app lives inside them.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: [
      'app/src/data/**/*.ts',
      'app/src/start/launchDecision.ts',
      'app/src/start/connectivity.ts',
      'app/src/ui/hexColor.ts',
      'app/src/ui/listSearch.ts',
      'app/src/ui/multiSelection.ts',
      'app/src/ui/pickerDates.ts',
      'app/src/ui/textFieldKinds.ts',
      'app/src/platform/addressBook/**/*.ts',
      'app/src/reminders/phraseFill.ts',
    ],
    rules: { 'no-restricted-imports': ['error', pureModuleImportBan] },
  },
  {
    // The ports depend on nothing of the app but its settings.
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\.(/\\.\\.)?/(data|${SCREEN_FOLDERS})/`,
              message: 'The platform layer must not import the data layer or screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
