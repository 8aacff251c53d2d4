// The console's markup and its action map must agree: a control whose action has no handler does
// nothing when pressed, and a handler that no control names is dead wiring. The markup is the page file
// and every template of the console's modules, read as text.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleActions, consoleGlobals } from './console-page';
import { ADMIN_SECTIONS } from './sections';

const ROOT = resolve(import.meta.dirname, '../..');
const ATTR = /data-(?:action|change|input|submit)="([^"]*)"/g;
// Names chosen in the template: `data-action="${held ? 'a' : 'b'}"`.
const CHOSEN = /'([A-Za-z_]\w*)'/g;
// The pager's buttons take the action as an argument: pageButtons(p, 'txPage'), pagerBar(p, text, 'refPage').
const PAGER = /\b(?:pageButtons|pagerBar)\([^\n]*?'([A-Za-z_]\w*)'/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) && !/\.(test|bench)\.ts$|test-support\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Every action name the text gives a control. */
function namedActions(text: string): string[] {
  const names: string[] = [];
  for (const [, value = ''] of text.matchAll(ATTR)) {
    if (!value.includes('${')) names.push(value);
    else for (const [, name = ''] of value.matchAll(CHOSEN)) names.push(name);
  }
  for (const [, name = ''] of text.matchAll(PAGER)) names.push(name);
  return names;
}

const files = [join(ROOT, 'web/admin.html'), ...sources(join(ROOT, 'src/admin'))];
const namedBy = new Map<string, string[]>();
for (const file of files)
  for (const name of namedActions(readFileSync(file, 'utf8')))
    namedBy.set(name, [...(namedBy.get(name) ?? []), relative(ROOT, file)]);

/** Template source as a module holds it; "#{" stands for the placeholder's opening. */
const template = (text: string) => text.replaceAll('#{', '$' + '{');

describe('reading action names from markup', () => {
  it.each([
    ['a plain attribute', '<button data-action="saveWallet">', ['saveWallet']],
    [
      'every kind of control',
      '<form data-submit="a"><select data-change="b"><input data-input="c">',
      ['a', 'b', 'c'],
    ],
    ['a name chosen in the template', `data-action="#{held ? 'unhold' : 'hold'}"`, ['unhold', 'hold']],
    ['a pager given its action', "#{pageButtons(shown, 'txPage', 'btn btn-sm')}", ['txPage']],
    ['other data attributes', '<button data-id="7" data-copy="x">', []],
  ])('%s', (_, text, names) => {
    expect(namedActions(template(text))).toEqual(names);
  });
});

describe('the console wiring', () => {
  it('has a handler for every action its markup names', () => {
    const missing = [...namedBy].filter(([name]) => !(name in consoleActions));
    expect(Object.fromEntries(missing)).toEqual({});
  });

  it('registers no handler that nothing in the markup names', () => {
    expect(Object.keys(consoleActions).filter((name) => !namedBy.has(name))).toEqual([]);
  });

  it('publishes the loader of every section, since the frame runs loaders by name', () => {
    const unpublished = ADMIN_SECTIONS.map((s) => s.loader).filter(
      (l) => typeof consoleGlobals[l] !== 'function',
    );
    expect(unpublished).toEqual([]);
  });
});
