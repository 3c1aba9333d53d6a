// Every value sent to the service is encoded by the form rules on its UTF-8 bytes,
// so that "&", "=", "+", "#", ";" and spaces arrive as typed.

export type Pairs = readonly (readonly [key: string, value: string])[];

/** key=value pairs joined by "&", in the given order. */
export function formEncode(pairs: Pairs): string {
  return new URLSearchParams(pairs as [string, string][]).toString();
}

/** A value that stands in a path, such as a file name built from a key. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Base URL, path and the query if there is one. */
export function scriptUrl(base: string, path: string, pairs: Pairs = []): string {
  const query = formEncode(pairs);
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}
