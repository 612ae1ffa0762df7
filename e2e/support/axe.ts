/**
 * Accessibility checks of the screen on top with axe-core: what a journey asserts (no serious or
 * critical violation) and, when E2E_AXE_REPORT names a file, a line per check with every finding,
 * for comparing screens before and after a change.
 */
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeFinding {
  rule: string;
  impact: string;
  /** How many elements fail the rule. */
  count: number;
  /** The first failing elements' selectors, to find them. */
  targets: string[];
  help: string;
}

/** For a contrast finding, the two colours and their ratio as axe measured them. */
function contrastOf(node: { any: { data?: unknown }[] }): string {
  const data = node.any[0]?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
    | undefined;
  if (!data?.fgColor) return '';
  return ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, needs ${data.expectedContrastRatio})`;
}

const blocking = new Set(['serious', 'critical']);

/** Every violation of the page as it stands, most severe first. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const order = ['critical', 'serious', 'moderate', 'minor'];
  return results.violations
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'minor',
      count: violation.nodes.length,
      targets: violation.nodes.slice(0, 12).map((node) => node.target.join(' ') + contrastOf(node)),
      help: violation.help,
    }))
    .sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact));
}

/**
 * Asserts, softly so that a journey goes on to its next screen, that the page has no serious or
 * critical violation; `label` names the screen and mode in the failure and in the report.
 */
export async function expectReadable(page: Page, label: string): Promise<void> {
  const findings = await axeFindings(page);
  const report = process.env.E2E_AXE_REPORT;
  if (report) appendFileSync(report, `${JSON.stringify({ label, findings })}\n`);
  const serious = findings.filter((finding) => blocking.has(finding.impact));
  expect
    .soft(serious, `${label}: ${serious.map((f) => `${f.rule} ${f.targets.join(', ')}`).join('; ')}`)
    .toEqual([]);
}

/**
 * The controls on the page that are smaller than `min` px to tap in either direction, each as its
 * tag and class or text with its size; hidden ones are left out.
 */
export async function smallTapTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="link"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= least - 0.5 && box.height >= least - 0.5) continue;
      const name = control.className || control.textContent?.trim().slice(0, 12) || control.tagName;
      found.push(
        `${control.tagName.toLowerCase()} ${String(name).slice(0, 60)} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return found;
  }, min);
}

/**
 * Controls that a larger tap box distorted instead of surrounding: a switch whose track is no
 * longer wider than tall or whose knob lies outside it, and a tappable picture drawn well beyond
 * the size its markup gives it (the box may grow, the picture inside it should not).
 */
export async function distortedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const track of document.querySelectorAll<HTMLElement>('.van-switch')) {
      const box = track.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const knob = track.querySelector('.van-switch__node')?.getBoundingClientRect();
      const knobOutside =
        knob !== undefined &&
        (knob.left < box.left - 0.5 ||
          knob.right > box.right + 0.5 ||
          knob.top < box.top - 0.5 ||
          knob.bottom > box.bottom + 0.5);
      if (box.width <= box.height || knobOutside)
        found.push(
          `switch ${track.getAttribute('aria-label') ?? ''} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    for (const picture of document.querySelectorAll<HTMLImageElement>(
      'img[role="button"], img[role="link"]',
    )) {
      const given = Number(picture.getAttribute('width'));
      if (!given || picture.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(picture);
      const drawn = picture.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (drawn > given * 1.5)
        found.push(
          `picture ${picture.alt || picture.src.split('/').pop()} ${given} px drawn ${Math.round(drawn)} px`,
        );
    }
    return found;
  });
}

/** Texts on the page that are cut off (an ellipsis, or clipped by a box too small for them). */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('main *, nav *')) {
      if (!el.childNodes.length || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
      if (clipsX || clipsY)
        found.push(
          `${el.className || el.tagName} "${el.textContent?.trim().slice(0, 16)}"${clipsY ? ' (height)' : ''}`,
        );
    }
    return found;
  });
}
