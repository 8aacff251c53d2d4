/*
 * Pins down how values become markup and which addresses from data are let through, by exact
 * output for nearly every case.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, raw, safeHttpsUrl } from './escape';

describe('esc', () => {
  // esc empties only null and undefined, so false comes out as the word; dropping booleans is
  // html's own step, taken before it calls esc.
  it.each([
    ['zero', 0, '0'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['single quote', "O'Brien", 'O&#39;Brien'],
    ['all five', `<a href="x">&'`, '&lt;a href=&quot;x&quot;&gt;&amp;&#39;'],
    ['false', false, 'false'],
  ])('%s', (_label, value, out) => {
    expect(esc(value)).toBe(out);
  });
});

describe('html', () => {
  it('escapes interpolations, lets raw and nested html through, flattens lists and drops empties', () => {
    const name = '<img src=x onerror="alert(1)">';
    const out = html`<p title="${name}">${name}${raw('<b>ok</b>')}${[html`<i>${'&'}</i>`, 'a']}${null}${false}</p>`;
    expect(out.markup).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;' +
        '<b>ok</b><i>&amp;</i>a</p>',
    );
  });

  // The parsed object was not made by html or raw, so its markup field is ignored and the object
  // is escaped as plain text.
  it('escapes a backend record that looks like a fragment', () => {
    const record = JSON.parse('{"markup":"<img src=x onerror=alert(1)>"}') as unknown;
    expect(html`<p>${record}</p>`.markup).not.toContain('<img');
  });
});

describe('safeHttpsUrl', () => {
  // Accepted rows expect the parsed form: the blank in "a b.png" becomes %20 and a bare host gains
  // a slash. The root path row reads location while the table is built, so these tests need a
  // browser-like environment.
  it.each([
    ['https with blanks around', '  https://cdn.example.com/a b.png  ', 'https://cdn.example.com/a%20b.png'],
    ['plain http', 'http://example.com', 'http://example.com/'],
    ['script scheme', 'javascript:alert(1)', ''],
    ['script scheme in capitals with blanks', ' JavaScript:alert(1)', ''],
    ['data scheme', 'data:image/svg+xml,<svg/>', ''],
    ['fragment only', '#top', ''],
    ['empty after trimming', '   ', ''],
    ['null', null, ''],
    ['root path', '/icons/eth.png', `${location.origin}/icons/eth.png`],
    ['unparsable', 'http://[::1', ''],
  ])('%s', (_label, value, out) => {
    expect(safeHttpsUrl(value)).toBe(out);
  });
});
