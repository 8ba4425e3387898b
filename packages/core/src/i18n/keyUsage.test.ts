/*
 * Scans the TypeScript and Vue sources of the packages for catalogue keys written as literals and
 * fails when the German catalogue lacks one. Regular expressions find keys in text calls and
 * key-named properties; plural calls need a small argument scanner, because their key comes
 * second. The first test pins the scanner down on a made-up source, and the second runs it over
 * the real files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from './index';

// Finds the catalogue keys that the code names as string literals, following the convention
// documented at the top of index.ts, so that a key missing from de_DE.po fails here instead of
// showing up marked on a screen.

const KEY = String.raw`[A-Za-z]\w*(?:\.\w+)*`;
/**
 * The closing quote must match the opening one and follow the key directly, so a template literal
 * with `${n}` in it finds no match. `matchAll` needs the `g` flag and throws without it.
 */
const TEXT_CALL = new RegExp(String.raw`\.text\(\s*(['"\`])(${KEY})\1`, 'g');
/**
 * The lookbehind keeps out names that merely end in t, such as `split('x')`, and method calls such
 * as `a.t('x')`.
 */
const VUE_T_CALL = new RegExp(String.raw`(?<![\w.$])\$?t\(\s*(['"\`])(${KEY})\1`, 'g');
const KEY_POSITION = new RegExp(
  String.raw`\b\w*(?:[Mm]essage|[Tt]ext|[Tt]itle|[Ll]abel)Key\??\s*[:=]\s*(['"\`])(${KEY})\1`,
  'g',
);
/**
 * Tied to the start, so only a literal that opens the second argument counts.
 */
const LITERAL_AT = new RegExp(String.raw`^\s*(['"\`])(${KEY})\1`);

interface KeyUse {
  key: string;
  line: number;
}

function lineOf(source: string, index: number): number {
  return source.slice(0, index).split('\n').length;
}

/** Index just after the first top-level comma of a call's arguments, or -1. */
function afterFirstArgument(source: string, start: number): number {
  // Counts brackets opened since `start`. In `items.filter((x) => x.ok).length, 'a'` the depth
  // rises to 2 and is back at 0 before the comma.
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    const ch = source[i];
    if (ch === "'" || ch === '"' || ch === '`') {
      // Jumps over string literals, so a comma or bracket inside one is not counted.
      const end = source.indexOf(ch, i + 1);
      if (end < 0) return -1;
      i = end;
    } else if (ch === '(' || ch === '[' || ch === '{') depth++;
    else if (ch === ')' || ch === ']' || ch === '}') {
      // This bracket closes the call itself, so there is no second argument.
      if (depth === 0) return -1;
      depth--;
    } else if (ch === ',' && depth === 0) return i + 1;
  }
  return -1;
}

function findKeyUses(source: string, isVue: boolean): KeyUse[] {
  const uses: KeyUse[] = [];
  // A bare `t(` is checked in Vue files only; elsewhere it may be any function.
  const patterns = isVue ? [TEXT_CALL, VUE_T_CALL, KEY_POSITION] : [TEXT_CALL, KEY_POSITION];
  for (const pattern of patterns) {
    for (const m of source.matchAll(pattern)) {
      uses.push({ key: m[2] as string, line: lineOf(source, m.index) });
    }
  }
  for (const m of source.matchAll(/\.plural\(/g)) {
    const at = afterFirstArgument(source, m.index + m[0].length);
    const literal = at < 0 ? null : LITERAL_AT.exec(source.slice(at));
    if (literal) uses.push({ key: literal[2] as string, line: lineOf(source, m.index) });
  }
  return uses;
}

/**
 * Three levels up from this folder is `packages`; moving the file means adjusting the path.
 */
const packagesDir = fileURLToPath(new URL('../../..', import.meta.url));

function sourceFiles(): string[] {
  const files: string[] = [];
  for (const pkg of readdirSync(packagesDir, { withFileTypes: true })) {
    if (!pkg.isDirectory()) continue;
    const src = join(packagesDir, pkg.name, 'src');
    let entries: string[];
    try {
      entries = readdirSync(src, { recursive: true, encoding: 'utf8' });
    } catch {
      continue; // a package without sources
    }
    for (const entry of entries) {
      if (entry.split(/[\\/]/).includes('node_modules')) continue;
      if (!/\.(ts|vue)$/.test(entry) || /\.(test|spec|generated|d)\.ts$/.test(entry)) continue;
      files.push(join(src, entry));
    }
  }
  return files;
}

describe('key usage scanner', () => {
  it('finds keys in every checked position and nothing else', () => {
    const source = [
      "messages.text('button.save');",
      'this.messages.text(\n  "sync.noWifi", { a: 1 });',
      "messages.plural(items.filter((x) => x.ok).length, 'calendar.theoreticalTopics', 'plural');",
      "const messageKey = 'a.one';",
      "notify({ titleKey: 'a.two', okLabelKey: 'a.three', textKey: `a.four` });",
      'messages.text(`sms.text.${n}`);', // built at run time: not checkable
      "settings.get({ key: 'calendar.showDuration' });",
      "t('vue.only');",
    ].join('\n');
    expect(findKeyUses(source, false)).toEqual([
      { key: 'button.save', line: 1 },
      { key: 'sync.noWifi', line: 2 },
      { key: 'a.one', line: 5 },
      { key: 'a.two', line: 6 },
      { key: 'a.three', line: 6 },
      { key: 'a.four', line: 6 },
      { key: 'calendar.theoreticalTopics', line: 4 },
    ]);
    expect(findKeyUses(`<ion-title>{{ $t('menu.sync') }}</ion-title> :label="t('button.ok')"`, true)).toEqual([
      { key: 'menu.sync', line: 1 },
      { key: 'button.ok', line: 1 },
    ]);
  });
});

describe('catalogue keys used by the code', () => {
  it('all exist in the catalogue', () => {
    const catalogue = loadGermanCatalogue();
    // Unknown keys are collected first, so one run reports them all with file and line.
    const unknown: string[] = [];
    for (const file of sourceFiles()) {
      const uses = findKeyUses(readFileSync(file, 'utf8'), file.endsWith('.vue'));
      for (const use of uses) {
        if (!catalogue.has(use.key)) unknown.push(`${relative(packagesDir, file)}:${use.line} ${use.key}`);
      }
    }
    expect(unknown, `unknown catalogue keys:\n${unknown.join('\n')}`).toEqual([]);
  });
});
