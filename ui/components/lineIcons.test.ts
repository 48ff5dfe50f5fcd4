import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasLineIcon } from './LineIcon';

const uiRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return sourceFiles(path);
    }
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The names a bound expression can give: the whole of it or the branches of a ternary, not its test. */
const outcomes = (expression: string): string[] =>
  [...expression.matchAll(/(?:^|[?:])\s*'([^']+)'/g)].map((m) => m[1]!);

/**
 * Every line-icon name the UI's sources can draw, with the file it comes from: names written on a
 * `<LineIcon>` tag (plain or in a bound expression), and, where a tag takes its name from data, the `icon:`
 * entries of that file and the `iconName:` entries anywhere.
 */
function namesInSources(): { name: string; file: string }[] {
  const found: { name: string; file: string }[] = [];
  for (const path of sourceFiles(uiRoot)) {
    const text = readFileSync(path, 'utf8');
    const file = relative(uiRoot, path);
    const add = (names: string[]) => names.forEach((name) => found.push({ name, file }));
    let fromData = false;
    for (const [tag] of text.matchAll(/<LineIcon\b[^>]*>/g)) {
      add([...tag.matchAll(/(?<![:\w-])name="([^"]+)"/g)].map((m) => m[1]!));
      for (const [, bound] of tag.matchAll(/:name="([^"]+)"/g)) {
        const names = outcomes(bound!);
        fromData ||= names.length === 0;
        add(names);
      }
    }
    if (fromData) {
      for (const [, value] of text.matchAll(/\bicon: ([^,\n]+)/g)) {
        add(outcomes(value!));
      }
    }
    add([...text.matchAll(/\biconName: '([^']+)'/g)].map((m) => m[1]!));
  }
  return found;
}

describe('line icons', () => {
  const found = namesInSources();

  it('sees the names written on tags, in bound expressions and in configs', () => {
    const names = new Set(found.map(({ name }) => name));
    // One of each kind: a plain attribute, a ternary, a sidebar action, a dialog type, a ternary in data.
    for (const name of ['x', 'chevrons-left', 'help-circle', 'alert-triangle', 'grid']) {
      expect(names).toContain(name);
    }
  });

  it('has a drawing for every name the sources use', () => {
    const missing = found.filter(({ name }) => !hasLineIcon(name));
    expect(missing).toEqual([]);
  });
});
