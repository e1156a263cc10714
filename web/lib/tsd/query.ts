// The one form encoder of the app (application/x-www-form-urlencoded): space as "+", every UTF-8 byte
// other than letters, digits and "*-._" percent-encoded.
export function encodeFormValue(value: string): string {
  const text = typeof value.toWellFormed === 'function' ? value.toWellFormed() : value;
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export type QueryParams = Record<string, string | number | boolean | null | undefined> | Array<[string, string]>;

/** Members without a value are left out; numbers and booleans as their text. */
export function formQuery(params: QueryParams): string {
  const pairs: Array<[string, string]> = Array.isArray(params)
    ? params
    : Object.entries(params)
        .filter(([, v]) => v !== undefined && v !== null)
        .map(([k, v]) => [k, String(v)]);
  return pairs.map(([k, v]) => `${encodeFormValue(k)}=${encodeFormValue(v)}`).join('&');
}

/** A path under the API prefix with its query, for readPath and friends. */
export function pathWithQuery(path: string, params: QueryParams): string {
  const q = formQuery(params);
  return q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path;
}
