// The NativeScript bundle of the Android app: `ns run android` uses it, and so
// does `npm run check:android` (webpack --env platform=android).
const path = require('node:path');
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The app's imports name the compiled file (`../../main.js`); the source beside it is TypeScript.
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
    // The Android code is compiled with its own settings (decorators for native classes, the Android typings).
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: path.resolve(__dirname, 'tsconfig.android.json') }));
    // Type-checking is `tsc -p tsconfig.android.json`, the first half of `npm run check:android`.
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
    // A release build keeps the console: the start-up warning of a failed registration and the log of
    // unhandled errors are the app's only output. (The production preset drops every `console` call.)
    if (config.optimization.minimizers.has('TerserPlugin')) {
      config.optimization.minimizer('TerserPlugin').tap(([options, ...rest]) => [
        { ...options, terserOptions: { ...options.terserOptions, compress: { ...options.terserOptions.compress, drop_console: false } } },
        ...rest,
      ]);
    }
  });
  return webpack.resolveConfig();
};
