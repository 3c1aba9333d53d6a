/*
 * Runs the html tag and jsonScript on awkward input and compares the exact strings they render,
 * with no page or server involved.
 */
import { describe, expect, it } from 'vitest';
import { Html, html, jsonScript } from './html.ts';

describe('html templates', () => {
  it('escapes every interpolated text, in content and in attributes', () => {
    const name = `<img src=x onerror="alert('x')"> & co`;
    expect(html`<p title="${name}">${name}</p>`.toString()).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co">' +
        '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co</p>',
    );
  });

  it('nests templates without escaping twice, and renders lists and absent values', () => {
    const items = ['a<b', 'c'].map((t) => html`<li>${t}</li>`);
    // The cast keeps the type at boolean; as a literal false the compiler would see the && below
    // as already decided.
    const none = false as boolean;
    // Stripping whitespace takes the template's indentation out of the comparison. The 0 has to
    // survive, since only null, undefined and false render as nothing.
    expect(
      html`<ul>
        ${items}${none && html`<li>x</li>`}${null}${undefined}${0}
      </ul>`
        .toString()
        .replace(/\s+/g, ''),
    ).toBe('<ul><li>a&lt;b</li><li>c</li>0</ul>');
  });

  it('makes Html only from templates: a look-alike object is escaped as text', () => {
    const fake = { toString: () => '<script>x</script>' } as unknown as string;
    expect(html`${fake}`.toString()).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(html`x` instanceof Html).toBe(true);
  });

  it('writes page data that no text can break out of', () => {
    const data = { reason: '</script><!-- <script>alert(1)</script> & \u2028' };
    const block = jsonScript('d', data).toString();
    expect(block.match(/<\/script>/g)).toHaveLength(1);
    expect(block).not.toMatch(/<!--|&/);
    // The s flag lets the dot cross the line breaks that jsonScript puts around the JSON, and
    // JSON.parse ignores them.
    const inner = /<script type="application\/json" id="d">(.*)<\/script>/s.exec(block)![1];
    expect(JSON.parse(inner)).toEqual(data);
  });
});
