import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ENGINES = ['PGlite', 'PostgreSQL'];

/**
 * Replaces one engine's table in a marked section of BENCH.md that one bench script owns
 * (`<!-- bench:NAME -->`), keeping the other engine's table and the rest of the file.
 */
export function writeBenchSection(name: string, heading: string, engine: string, text: string) {
  const begin = `<!-- bench:${name} -->`;
  const end = `<!-- /bench:${name} -->`;
  const file = join(__dirname, '..', 'BENCH.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark\n';
  const start = current.indexOf(begin);
  const stop = current.indexOf(end);
  const before = start >= 0 ? current.slice(0, start) : `${current.trimEnd()}\n\n`;
  const after = stop >= 0 ? current.slice(stop + end.length) : '\n';
  const old = start >= 0 && stop >= 0 ? current.slice(start + begin.length, stop) : '';
  const tables = new Map<string, string>();
  for (const match of old.matchAll(/<!-- (\w+) -->\n([\s\S]*?)<!-- \/\1 -->/g))
    tables.set(match[1]!, match[2]!.trim());
  tables.set(
    engine,
    `Made by \`npm run bench:${name}\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.${text}`,
  );
  const body = ENGINES.filter((engineName) => tables.has(engineName))
    .map(
      (engineName) => `<!-- ${engineName} -->\n${tables.get(engineName)}\n<!-- /${engineName} -->`,
    )
    .join('\n\n');
  writeFileSync(file, `${before}${begin}\n\n## ${heading}\n\n${body}\n\n${end}${after}`);
  spawnSync('npx', ['prettier', '--write', 'BENCH.md'], { cwd: join(__dirname, '..') });
}
