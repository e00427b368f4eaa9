/*
 * Carries header maps and string lists between JavaScript and Java, and turns SSL error codes into
 * names. The header and list functions fill a new container, so a later change on one side does
 * not show on the other.
 */
import type { Headers } from '../../../engine/index.js';

/** Request headers as the `java.util.Map` that `WebView.loadUrl(url, headers)` takes. */
export function javaHeaders(headers: Headers): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}

/** `WebResourceRequest.getRequestHeaders()` as a plain record. */
export function headersFromJava(map: java.util.Map<string, string> | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (map === null) return headers;
  const entries = map.entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next();
    // `String` makes plain JavaScript strings of both; a null value would become the text "null".
    headers[String(entry.getKey())] = String(entry.getValue());
  }
  return headers;
}

/** A Java `String[]` holding `values`. */
export function javaStringArray(values: readonly string[]): androidNative.Array<string> {
  // A Java array has a fixed length, so it is made at full size and then filled by index; no
  // values give an array of length 0.
  const array = java.lang.reflect.Array.newInstance(java.lang.String.class, values.length) as androidNative.Array<string>;
  values.forEach((value, index) => java.lang.reflect.Array.set(array, index, value));
  return array;
}

export function stringsFromJava(array: androidNative.Array<string> | null): string[] {
  const values: string[] = [];
  if (array === null) return values;
  for (let index = 0; index < array.length; index++) values.push(String(array[index]));
  return values;
}

const SSL_ERROR_NAMES: Readonly<Record<number, string>> = {
  0: 'SSL_NOTYETVALID',
  1: 'SSL_EXPIRED',
  2: 'SSL_IDMISMATCH',
  3: 'SSL_UNTRUSTED',
  4: 'SSL_DATE_INVALID',
  5: 'SSL_INVALID',
};

/** The name of an `SslError` primary error, as the constants of `android.net.http.SslError` spell it. */
export function sslErrorName(primaryError: number): string {
  // A code outside the table keeps its number: 3 gives `SSL_UNTRUSTED`, 9 gives `SSL_ERROR_9`.
  return SSL_ERROR_NAMES[primaryError] ?? `SSL_ERROR_${primaryError}`;
}
