import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { scanPage, smallTargets, type Finding } from './support/axe.ts';
import { useSchool } from './support/school.ts';
import { screenStates, visit } from './support/screens.ts';

// Every screen of the app in every state of the table, scanned with axe-core in Chromium against
// the real server with the demo school, at 360 px; and every control measured for a finger.

const school = useSchool({ signIn: true });
let context: BrowserContext;
let session: Record<string, string>;
const checkedRules = new Set<string>();
const scanned: string[] = [];

beforeAll(async () => {
  session = await school.session();
  context = await school.phone();
});

afterAll(() => {
  console.log(
    `accessibility: ${scanned.length} screen states scanned: ${scanned.join(', ')}\n` +
      `rules checked (${checkedRules.size}): ${[...checkedRules].sort().join(', ')}`,
  );
});

describe('every screen in every state', () => {
  it.each(screenStates.map((state) => [state.name, state] as const))(
    '%s has no serious or critical fault and no control under 44 px',
    async (name, state) => {
      const page = await visit(context, state, school, session);
      const scan = await scanPage(page);
      const findings: Finding[] = [...scan.serious, ...(await smallTargets(page))];
      // One level-one heading: the header's title, or one read but not drawn.
      const headings = await page.locator('h1').allTextContents();
      if (headings.length !== 1) {
        findings.push({ rule: 'one-h1', help: 'One level-one heading', targets: headings });
      }
      for (const rule of scan.checked) checkedRules.add(rule);
      scanned.push(name);
      await page.close();
      expect(findings).toEqual([]);
    },
  );
});
