import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

const DIR = join(__dirname, '..', 'artifacts', 'axe');
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];

type Finding = { state: string; rule: string; impact: Impact; help: string; targets: string[] };

/**
 * An accessibility auditor for one test: `check(state)` runs axe-core over the page as it
 * stands; a serious or critical violation fails the test (softly, so every state is still
 * audited and listed), the rest are only listed. `report()` writes what was found to
 * artifacts/axe/<test>.json and attaches the counts per impact to the test.
 */
export function auditor(page: Page, info: TestInfo) {
  const findings: Finding[] = [];
  const states: string[] = [];
  return {
    async check(state: string) {
      states.push(state);
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze();
      const found = result.violations.map((violation) => ({
        state,
        rule: violation.id,
        impact: (violation.impact ?? 'minor') as Impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
      findings.push(...found);
      const blocking = found.filter((f) => f.impact === 'critical' || f.impact === 'serious');
      expect.soft(blocking, `serious or critical axe violations on "${state}"`).toEqual([]);
    },
    async report() {
      const counts = Object.fromEntries(
        IMPACTS.map((impact) => [impact, findings.filter((f) => f.impact === impact).length]),
      );
      const summary = { test: info.title, states, counts, findings };
      mkdirSync(DIR, { recursive: true });
      const name = info.title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      writeFileSync(join(DIR, `${name}.json`), JSON.stringify(summary, null, 2));
      await info.attach('axe', {
        body: JSON.stringify(summary, null, 2),
        contentType: 'application/json',
      });
      const lines = findings
        .filter((f) => f.impact === 'moderate' || f.impact === 'minor')
        .map((f) => `  ${f.impact} ${f.rule} on "${f.state}": ${f.targets.join(', ')}`);
      console.log(
        [`axe, ${info.title}: ${states.length} states, ${JSON.stringify(counts)}`, ...lines].join(
          '\n',
        ),
      );
    },
  };
}
