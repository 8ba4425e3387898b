/*
 * Holds the German catalogue together from three sides: the .po source on disk, the generated
 * table that is imported, and the script that turns the one into the other. The first suite reads
 * the source once into `poText` and checks it with msgfmt, gettext-parser and against the table.
 * The second feeds small hand-written catalogues to the compiler to pin what it accepts and
 * rejects. Editing a text in the .po file without regenerating the table makes the comparison with
 * `compile(poText)` fail.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { po } from 'gettext-parser';
import { describe, expect, it } from 'vitest';
import table from './de_DE.generated';
import { parseTemplate } from './template';

const poPath = fileURLToPath(new URL('../../translations/de_DE.po', import.meta.url));
/**
 * Kept as a URL, not a path, because `import()` takes absolute locations on every platform only in
 * that form.
 */
const compilerUrl = new URL('../../scripts/compileCatalogue.mjs', import.meta.url).href;
const poText = readFileSync(poPath, 'utf8');

type Compile = (text: string) => Record<string, string | string[]>;
async function loadCompiler(): Promise<Compile> {
  const mod = (await import(/* @vite-ignore */ compilerUrl)) as { compileCatalogue: Compile };
  return mod.compileCatalogue;
}

/**
 * Tries the fixed path, then PATH. A command that cannot be started has `status` null, so it
 * counts as not found.
 */
function findMsgfmt(): string | undefined {
  if (existsSync('/usr/bin/msgfmt')) return '/usr/bin/msgfmt';
  const probe = spawnSync('msgfmt', ['--version'], { encoding: 'utf8' });
  return probe.status === 0 ? 'msgfmt' : undefined;
}

describe('de_DE.po', () => {
  it('passes msgfmt --check', () => {
    const msgfmt = findMsgfmt();
    // A missing tool fails the test instead of skipping it, so the check cannot drop out
    // unnoticed.
    if (!msgfmt) {
      throw new Error('msgfmt not found: install GNU gettext (Debian package "gettext") to check de_DE.po');
    }
    const result = spawnSync(msgfmt, ['--check', '--output-file=/dev/null', poPath], { encoding: 'utf8' });
    // Compared before the status, so warnings fail too and the report shows msgfmt's own message.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('has the header fields the app relies on', () => {
    const { headers } = po.parse(poText);
    expect(headers).toMatchObject({
      Language: 'de_DE',
      'Content-Type': 'text/plain; charset=UTF-8',
      'Plural-Forms': 'nplurals=2; plural=(n != 1);',
    });
  });

  it('has every key exactly once, without contexts', () => {
    // Dropping `#` lines also removes retired `#~` entries, whose ids may not count as keys.
    const live = poText.split('\n').filter((l) => !l.startsWith('#'));
    expect(live.filter((l) => l.startsWith('msgctxt'))).toEqual([]);
    // The trailing space in `msgid ` keeps `msgid_plural` lines out.
    const ids = live.filter((l) => l.startsWith('msgid ')).map((l) => JSON.parse(l.slice(6)) as string);
    const duplicates = ids.filter((id, i) => ids.indexOf(id) !== i);
    expect(duplicates).toEqual([]);
    // The header's empty msgid is not a key.
    expect(Object.keys(table).sort()).toEqual(ids.filter((id) => id !== '').sort());
  });

  it('has exactly one plural entry: calendar.theoreticalTopics', () => {
    const plurals = Object.entries(table).filter(([, v]) => typeof v !== 'string');
    expect(plurals).toEqual([['calendar.theoreticalTopics', ['Lektion', 'Lektionen']]]);
    expect(poText).toMatch(/msgid "calendar\.theoreticalTopics"\nmsgid_plural "plural"\n/);
  });

  it('is compiled into the generated table', async () => {
    const compile = await loadCompiler();
    expect(table).toEqual(compile(poText));
  });

  it('has only placeholders that parse and only the markup screens render', () => {
    const texts = Object.values(table).flatMap((v) => (typeof v === 'string' ? [v] : [...v]));
    // `parseTemplate` leaves a faulty placeholder inside a literal piece, so a remaining `{{`
    // there marks one.
    const unparsed = texts.filter((t) => parseTemplate(t).some((p) => typeof p === 'string' && p.includes('{{')));
    expect(unparsed).toEqual([]);
    const tags = new Set(texts.flatMap((t) => [...t.matchAll(/<\/?([a-z][a-z-]*)[\s/>]/g)].map((m) => m[1])));
    expect([...tags].filter((t) => !['b', 'i', 'strong', 'br', 'ion-icon'].includes(t as string))).toEqual([]);
  });
});

describe('catalogue compiler', () => {
  // `\\n` puts a backslash and an n into the header fields, as PO syntax wants; the single `\n`
  // ends a line.
  const header = 'msgid ""\nmsgstr ""\n"Language: de_DE\\n"\n"Plural-Forms: nplurals=2; plural=(n != 1);\\n"\n\n';

  it('leaves retired entries out and keeps plural forms as a list', async () => {
    const compile = await loadCompiler();
    const text =
      header +
      'msgid "a.b"\nmsgstr "Text"\n\n' +
      'msgid "p"\nmsgid_plural "plural"\nmsgstr[0] "eins"\nmsgstr[1] "viele"\n\n' +
      '#~ msgid "old.key"\n#~ msgstr "Alt"\n';
    expect(compile(text)).toEqual({ 'a.b': 'Text', p: ['eins', 'viele'] });
  });

  it.each([
    ['a duplicate key', 'msgid "a"\nmsgstr "x"\n\nmsgid "a"\nmsgstr "y"\n'],
    ['a context', 'msgctxt "c"\nmsgid "a"\nmsgstr "x"\n'],
    ['an empty text', 'msgid "a"\nmsgstr ""\n'],
  ])('rejects %s', async (_what, body) => {
    const compile = await loadCompiler();
    expect(() => compile(header + body)).toThrow();
  });
});
