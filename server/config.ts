import { existsSync, readFileSync } from 'node:fs';

type Value = string | number | boolean | string[];

/**
 * Reads the sections and plain `key = value` lines of a TOML file: enough for
 * supabase/config.toml, whose only setting the local backend follows is `verify_jwt`.
 */
export function readToml(file: string): Map<string, Map<string, Value>> {
  const sections = new Map<string, Map<string, Value>>([['', new Map()]]);
  if (!existsSync(file)) return sections;
  let current = sections.get('')!;
  for (const rawLine of readFileSync(file, 'utf8').split('\n')) {
    const line = rawLine.replace(/\s+#.*$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      const name = header[1].trim();
      current = sections.get(name) ?? new Map();
      sections.set(name, current);
      continue;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const [, key, raw] = pair;
    let value: Value = raw;
    if (raw === 'true' || raw === 'false') value = raw === 'true';
    else if (/^-?\d+(\.\d+)?$/.test(raw)) value = Number(raw);
    else if (/^".*"$/.test(raw)) value = raw.slice(1, -1);
    else if (/^\[.*\]$/.test(raw)) {
      value = [...raw.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    }
    current.set(key, value);
  }
  return sections;
}

/** Functions whose JWT check config.toml turns off (`[functions.<name>] verify_jwt = false`). */
export function functionsWithoutJwtCheck(configFile: string): Set<string> {
  const names = new Set<string>();
  for (const [section, values] of readToml(configFile)) {
    const match = /^functions\.(.+)$/.exec(section);
    if (match && values.get('verify_jwt') === false) names.add(match[1].replace(/^"|"$/g, ''));
  }
  return names;
}
