import type { NativeScriptConfig } from '@nativescript/core';

// The phone app: the app's code lives in src/, its Android entry in src/platforms/android/app/app.ts
// (also package.json's `main`, which the bundler reads when it runs without the NativeScript CLI).
export default {
  id: 'news.oskavel.app',
  appPath: 'src',
  main: 'src/platforms/android/app/app.ts',
  appResourcesPath: 'App_Resources',
  webpackConfigPath: 'webpack.config.cjs',
  // The runtime hides console output in a release build unless told to keep it; the app's few lines
  // (a failed registration, unhandled errors) are what a user's bug report has to go on.
  android: { forceLog: true },
} satisfies NativeScriptConfig;
