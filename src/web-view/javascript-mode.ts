/**
 * Holds the script modes as strings; a same-named type unites them.
 */
export const JavaScriptMode = {
  disabled: 'disabled',
  unrestricted: 'unrestricted',
} as const;

export type JavaScriptMode = (typeof JavaScriptMode)[keyof typeof JavaScriptMode];
