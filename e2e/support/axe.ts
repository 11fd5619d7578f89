// What axe finds on a page, less the design's own colours that it finds too faint: those are kept
// on purpose (the Facebook button's white on its blue, dimLavender's small print).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { enterAsGuest } from './flows';

const designColours = [
  { fg: '#ffffff', bg: '#1877f2' }, // the Facebook button
  { fg: '#8b79b2' }, // dimLavender
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignColour(data: ContrastData | undefined): boolean {
  if (data === undefined) return false;
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  return designColours.some((c) => c.fg === fg && (c.bg === undefined || c.bg === bg));
}

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null | undefined;
  /** The element, as axe's selector. */
  readonly target: string;
  readonly summary: string;
}

/** Axe's findings on the page; each design colour it passes over goes to `designColour`. */
export async function axeFindings(
  page: Page,
  designColour: (line: string) => void = () => {},
): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: AxeFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData;
      if (violation.id === 'color-contrast' && isDesignColour(data)) {
        designColour(`${data.fgColor} on ${data.bgColor}: ${target}`);
        continue;
      }
      const summary = node.failureSummary ?? '';
      found.push({ id: violation.id, impact: violation.impact, target, summary });
    }
  }
  return found;
}

/**
 * `check` on the login screen, home and the logout dialog, in that order, then a tap on the
 * on-air card; the caller checks what comes after it. Returns the findings by screen.
 */
export async function checkLoginHomeAndDialog(
  page: Page,
  check: (page: Page) => Promise<string[]>,
): Promise<Record<string, string[]>> {
  const report: Record<string, string[]> = {};
  report.login = await check(page);
  await enterAsGuest(page);
  report.home = await check(page);
  await page.getByTestId('logout-button').click();
  await page.getByRole('alertdialog').waitFor();
  // The dialog fades in; axe measures contrast on what is drawn.
  await page.waitForTimeout(400);
  report.dialog = await check(page);
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await page.getByTestId('live-card').click();
  return report;
}
