/** The app's name, as its window and the desktop show it. */
export const APP_TITLE = 'Oskavel News';
