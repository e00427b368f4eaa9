import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The app (entry, shell, viewer, web view, toolkit, engine contract) knows no platform: each is handed to it at start. */
const APP_CODE = ['src/main.ts', 'src/shell/**', 'src/viewer/**', 'src/web-view/**', 'src/toolkit/**', 'src/engine/**'];
const PLATFORM_ONLY = 'only platforms/ may import it: app code depends on the engine and screen contracts, and a platform is handed to it at start.';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'platforms/', 'hooks/', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
  {
    files: APP_CODE,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: `Node's "${name}": ${PLATFORM_ONLY}` })),
          patterns: [
            { regex: '(^|/)platforms(/|$)', message: `A platform's code: ${PLATFORM_ONLY}` },
            { regex: '^node:', message: `A Node module: ${PLATFORM_ONLY}` },
            { regex: '^@nativescript/', message: `NativeScript: ${PLATFORM_ONLY}` },
            { regex: '^devtools-protocol(/|$)', message: `The DevTools protocol's types: ${PLATFORM_ONLY}` },
          ],
        },
      ],
    },
  },
);
