export type * from './answers.js';
export type * from './own-answers.js';
export type * from './reports.js';
export type * from './settings.js';
export type * from './web-view.js';
