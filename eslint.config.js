import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Pure modules and the service layer must stay free of UI and platform code.
const pureModuleImportBan = {
  patterns: [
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
      message: 'Only utils/platform may import Capacitor plugins.',
    },
  ],
};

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
      'app/src/utils/service.ts',
      'app/src/utils/localdb.ts',
      'app/src/utils/models.ts',
      'app/src/utils/envelope.ts',
      'app/src/utils/messageHost.ts',
      'app/src/utils/cacheRefresh.ts',
      'app/src/logic/**/*.ts',
    ],
    rules: { 'no-restricted-imports': ['error', pureModuleImportBan] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
