import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type * as Axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface Finding {
  rule: string;
  help: string;
  targets: string[];
}

export interface Scan {
  /** Every rule that applied to something on the page. */
  checked: string[];
  /** The violations of impact "serious" or "critical". */
  serious: Finding[];
}

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** Runs axe-core on the page as it stands. */
export async function scanPage(page: Page): Promise<Scan> {
  // Evaluated through the browser's debugging channel: the app's content security policy
  // rightly refuses inline scripts in the page.
  await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations', 'passes'] });
    const checked = [...result.passes, ...result.violations].map((rule) => rule.id).sort();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        help: v.help,
        targets: v.nodes.map((node) => node.target.join(' ')),
      }));
    return { checked, serious };
  });
}

/**
 * Every control a parent can reach that is smaller than 44 × 44 px. A radio button or check box
 * counts by its label, which takes the tap too.
 */
export function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, summary, [role="button"], [role="tab"], [role="link"]';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      // A link within a text is sized by the words around it, as everywhere on the web.
      if (element.matches('a') && element.closest('.rich-text')) continue;
      if (element.matches('input[type="hidden"]')) continue;
      const input = element as HTMLInputElement;
      const target =
        (input.type === 'radio' || input.type === 'checkbox') && element.closest('label')
          ? element.closest('label')!
          : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name =
          target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 40) ?? '';
        small.push(
          `${target.tagName.toLowerCase()}.${[...target.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small.length === 0
      ? []
      : [
          {
            rule: 'tap-target-44',
            help: 'Every tap target is at least 44 × 44 px',
            targets: small,
          },
        ];
  });
}
