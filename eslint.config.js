import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The app (entry, shell, viewer, web view, toolkit, engine contract) knows no platform: each is handed to it at
// start. Inside a platform the folders build on each other: protocol (or binding), engine, screen, composition root.
const PLATFORM_ONLY = 'only platforms/ may import it: app code depends on the engine and screen contracts, and a platform is handed to it at start.';
const ROOTS_ONLY = 'only a composition root (platforms/chromium/runner/, platforms/android/app/) puts the app together.';
// The site check (tools/) and the bench are put together as a composition root is, on the Chromium platform: they may
// import the app and that platform, never the phone's. Nothing that ships imports them, nor the tests or the demo site.
const ANDROID_NEEDS_A_PHONE = "The Android platform: its code runs on a phone, through NativeScript; a tool on this machine runs the app on the Chromium platform.";

const nodeModules = builtinModules.map((name) => ({ name, message: `Node's "${name}": ${PLATFORM_ONLY}` }));
const platformOnly = [
  { regex: '(^|/)platforms(/|$)', message: `A platform's code: ${PLATFORM_ONLY}` },
  { regex: '^node:', message: `A Node module: ${PLATFORM_ONLY}` },
  { regex: '^@nativescript/', message: `NativeScript: ${PLATFORM_ONLY}` },
  { regex: '^devtools-protocol(/|$)', message: `The DevTools protocol's types: ${PLATFORM_ONLY}` },
];
const appAssembly = { regex: '(^|/)(main\\.js|shell/|viewer/)', message: `The app's entry, shell or screen: ${ROOTS_ONLY}` };
/** A sibling folder of the same platform, as a relative import names it. */
const layer = (folder, what) => ({ regex: `^\\.\\./${folder}/`, message: what });
/** A top folder of the repository, as a relative import from inside another one names it. */
const topFolder = (folders, what) => ({ regex: `^(\\.\\./)+(${folders})/`, message: what });
const builtOnTheApp = topFolder(
  'tools|bench|test|demo-site',
  'The site check, the bench, the tests or the demo site: they are built on the app; the app and its platforms, which ship, import none of them.',
);
const androidPlatform = { regex: '(^|/)platforms/android/', message: ANDROID_NEEDS_A_PHONE };
const otherPlatform = (name) => ({ regex: `(^|/)platforms/${name}/|^(\\.\\./)+${name}/`, message: 'Another platform: platforms never import each other.' });

// A page script (`*.page.ts` in a page-scripts folder) runs in a page, built into the text the protocol sends: there
// is no Node there, no app and no protocol, only its folder's own files. Everything else takes its built text.
const PAGE_SCRIPTS = ['src/platforms/chromium/page-scripts/**', 'tools/check-site/page-scripts/**'];
const pageScriptSource = {
  regex: '\\.page\\.js$',
  message: "A page script's source runs in the page: run its built text (PAGE_SCRIPTS in its folder's built.js) with runWith().",
};
const outsideItsFolder = {
  regex: '^(?!\\./)',
  message: 'A page script runs in the page, where there is no Node, no app and no protocol: it imports only files of its own folder.',
};

/** Each file group with the imports it may not make; a file matches one group only (the rule's options are not merged). */
const RESTRICTED = [
  { files: ['src/main.ts', 'src/shell/**', 'src/viewer/**'], patterns: platformOnly, paths: nodeModules },
  { files: ['src/web-view/**', 'src/toolkit/**'], patterns: [...platformOnly, appAssembly], paths: nodeModules },
  {
    files: ['src/engine/**'],
    patterns: [...platformOnly, appAssembly, layer('web-view', 'The web view component: the engine contract knows nothing of its user.')],
    paths: nodeModules,
  },
  {
    files: ['src/platforms/chromium/protocol/**'],
    patterns: [
      appAssembly,
      otherPlatform('android'),
      layer('(engine|screen|runner)', 'The protocol client knows nothing of the engine, the screen or the runner built on it.'),
    ],
  },
  {
    files: ['src/platforms/chromium/engine/**'],
    patterns: [appAssembly, otherPlatform('android'), layer('(screen|runner)', 'The engine translation knows nothing of the screen or the runner.')],
  },
  {
    files: ['src/platforms/chromium/screen/**'],
    patterns: [appAssembly, otherPlatform('android'), layer('runner', 'The screen knows nothing of the runner.')],
  },
  { files: ['src/platforms/chromium/runner/**'], patterns: [otherPlatform('android')] },
  {
    files: ['src/platforms/android/engine/**'],
    patterns: [appAssembly, otherPlatform('chromium'), layer('(screen|app)', 'The engine translation knows nothing of the screen or the app entry.')],
  },
  {
    files: ['src/platforms/android/screen/**'],
    patterns: [appAssembly, otherPlatform('chromium'), layer('app', 'The screen knows nothing of the app entry.')],
  },
  { files: ['src/platforms/android/app/**'], patterns: [otherPlatform('chromium')] },
];

/** The page scripts, last: a page script matches this group whatever other folder it lies in. */
const PAGE_SCRIPT_GROUP = { files: PAGE_SCRIPTS, ignores: ['**/page-scripts/built.ts'], patterns: [outsideItsFolder], paths: nodeModules, pageScript: true };

/** Every file, for the page scripts' rule: only a page script imports a page script's source. */
const EVERY_FILE = { files: ['**/*.ts'], patterns: [] };

/** What ships (all of src/) never imports what is built on it. */
const SHIPPED = RESTRICTED.map((group) => ({ ...group, patterns: [...group.patterns, builtOnTheApp] }));

/** The site check and the bench, each a composition root of its own on the Chromium platform. */
const TOOLS = [
  {
    files: ['tools/**'],
    patterns: [
      androidPlatform,
      {
        regex: '(^|/)src/web-view/',
        message: "The web view component, which carries the browsing policy: the site check records the app's answers through the engine it wraps and decides nothing itself.",
      },
      topFolder('test|bench', "The tests' stand-ins and fixtures, or the bench: the site check runs the app as it ships, on what a user's machine has."),
    ],
  },
  {
    files: ['bench/**'],
    patterns: [
      androidPlatform,
      topFolder('tools', 'The site check: the bench measures the app against the bare engine, not the check.'),
      { regex: '^(\\.\\./)+test/(?!support/)', message: 'A test: the bench may use what the tests share (test/support/), never a test itself.' },
    ],
  },
];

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
  ...[EVERY_FILE, ...SHIPPED, ...TOOLS, PAGE_SCRIPT_GROUP].map(({ files, ignores = [], patterns, paths = [], pageScript = false }) => ({
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { paths, patterns: pageScript ? patterns : [...patterns, pageScriptSource] }] },
  })),
);
