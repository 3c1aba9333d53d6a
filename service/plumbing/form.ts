// Form bodies (application/x-www-form-urlencoded). The photo upload carries some 40 KB
// of percent-encoded Base64; the built-in decoder takes it in a third of the time the
// form plugin's own parser does.
import { unescape } from 'node:querystring';

function decode(text: string): string {
  const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!plain.includes('%')) return plain;
  try {
    return decodeURIComponent(plain);
  } catch {
    // A broken escape ("100%", a cut character) is read leniently, never refused.
    return unescape(plain);
  }
}

/** key -> value, or -> values for a repeated key; no prototype, so no key is special. */
export function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const seen = out[key];
    if (seen === undefined) out[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[key] = [seen, value];
  }
  return out;
}
