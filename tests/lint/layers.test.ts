import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture holds one import and is linted as if it stood at the same place in the project:
// layers/refused/models/importsTheScreens.ts is linted as models/importsTheScreens.ts.
const root = path.resolve(import.meta.dirname, '../..');
const fixtures = path.join(import.meta.dirname, 'layers');

function fixtureFiles(kind: 'refused' | 'allowed'): string[] {
  const folder = path.join(fixtures, kind);
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file))
    .sort();
}

// The boundary rule needs no types: the fixtures, which stand nowhere in the type-checked project, are
// linted without them.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function boundaryErrors(kind: 'refused' | 'allowed', file: string): Promise<string[]> {
  const text = fs.readFileSync(path.join(fixtures, kind, file), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  expect(result.messages.filter((message) => message.fatal)).toEqual([]);
  return result.messages
    .filter((message) => message.ruleId === 'layers/boundaries')
    .map((message) => message.message);
}

describe('the layer boundaries of the lint', () => {
  it.each(fixtureFiles('refused'))('refuses %s', async (file) => {
    const source = /(?:from |import\()'([^']+)'/.exec(
      fs.readFileSync(path.join(fixtures, 'refused', file), 'utf8')
    )?.[1];
    const layer = file.split(path.sep)[0];
    expect(await boundaryErrors('refused', file)).toEqual([
      expect.stringMatching(new RegExp(`^${layer} .+: ${source}$`)),
    ]);
  });

  it.each(fixtureFiles('allowed'))('allows %s', async (file) => {
    expect(await boundaryErrors('allowed', file)).toEqual([]);
  });
});
