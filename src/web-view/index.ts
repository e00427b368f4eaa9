export * from './backend-registry.js';
export * from './controller.js';
export * from './fixed-settings.js';
export * from './full-screen.js';
export * from './javascript-mode.js';
export * from './load-request.js';
export * from './navigation-delegate.js';
export * from './view-element.js';
