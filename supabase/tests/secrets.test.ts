import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { functionSettingsForFakes } from '../../server/fakes';

const FUNCTIONS = join(__dirname, '..', 'functions');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(join(dir, entry.name))
      : entry.name.endsWith('.ts')
        ? [readFileSync(join(dir, entry.name), 'utf8')]
        : [],
  );
}

test('.env.example names every secret the functions read, and nothing else', () => {
  const listed = readFileSync(join(FUNCTIONS, '.env.example'), 'utf8')
    .split('\n')
    .flatMap((line) => /^([A-Z][A-Z0-9_]*)=/.exec(line)?.[1] ?? []);
  const named = sources(FUNCTIONS).flatMap((text) =>
    [...text.matchAll(/[sS]etting\('([A-Z][A-Z0-9_]*)'\)/g)].map((match) => match[1]),
  );
  // The per-service names are built from a prefix; the fakes' settings spell them all out.
  const perService = Object.keys(functionSettingsForFakes('http://fakes.test'));
  const platform = (name: string) => name.startsWith('SUPABASE_');
  const expected = new Set([...named, ...perService].filter((name) => !platform(name)));
  expect([...listed].sort()).toEqual([...expected].sort());
  expect(listed.filter(platform)).toEqual([]);
});
