// The Android app's entry: the activity shows the app's screen, the Android
// web view back end is registered, then the app's own main runs on the
// build's start address (the phone app has no override).
import { Application } from '@nativescript/core';
import { startApp } from '../../../main.js';
import { bindSurface, onUnhandledError } from '../../../toolkit/index.js';
import { BUILT_IN_START_ADDRESS } from '../../../viewer/start-address.js';
import { AndroidEngine } from '../engine/engine.js';
import { androidWebViewPlugin } from './plugin.js';
import { AndroidScreen } from '../screen/screen.js';

const engine = new AndroidEngine();
const screen = new AndroidScreen(engine);

onUnhandledError((error) => console.error('Unhandled error:', error instanceof Error ? error.stack : String(error)));
bindSurface(screen);
startApp(androidWebViewPlugin(engine), BUILT_IN_START_ADDRESS);
Application.run({ create: () => screen.createRoot() });
