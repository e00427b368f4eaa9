import type { NativeScriptConfig } from '@nativescript/core';

// The phone app: the app's code lives in src/, its Android entry in src/platforms/android/app.ts
// (also package.json's `main`, which the bundler reads when it runs without the NativeScript CLI).
export default {
  id: 'news.oskavel.app',
  appPath: 'src',
  main: 'src/platforms/android/app.ts',
  appResourcesPath: 'App_Resources',
  webpackConfigPath: 'webpack.config.cjs',
} satisfies NativeScriptConfig;
