import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Everything a finger or a pointer can press, type into or choose. */
const pressable = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="combobox"]',
  '[role="slider"]',
].join(',');

/**
 * The pressable controls on screen under 48×48 CSS px, each described with its size. A control
 * inside a label is pressed through the whole label, so the label's box counts. A link inside a
 * line of prose is exempt: it is as tall as the line it sits in, and enlarging it would break
 * the line.
 */
export async function smallPressables(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    const inProse = (element: Element) =>
      element.tagName === 'A' &&
      getComputedStyle(element).display === 'inline' &&
      (element.parentElement?.textContent ?? '').trim() !== element.textContent.trim();
    const hiddenFromUse = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert]') !== null;
    for (const element of document.querySelectorAll(selector)) {
      if (hiddenFromUse(element) || inProse(element)) continue;
      const style = getComputedStyle(element);
      const own = element.getBoundingClientRect();
      // Nothing drawn: a control kept for screen readers only or not on this screen.
      if (own.width <= 1 || own.height <= 1 || style.visibility === 'hidden') continue;
      // A field is pressed anywhere in its drawn frame (the component library's input root
      // focuses its field on a click), and a control inside a label through the whole label.
      const frame = element.closest('label') ?? element.closest('.MuiInputBase-root');
      const box = frame?.getBoundingClientRect() ?? own;
      // Half a pixel for layout rounding.
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      const name = (
        element.getAttribute('aria-label') ??
        (labelledBy.trim() || element.textContent)
      )
        .trim()
        .slice(0, 40);
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      small.push(`${role} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  }, pressable);
}

/** The WCAG A and AA faults axe finds on the screen as it is now, one line each. */
export async function axeFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 80)} — ${node.failureSummary?.split('\n')[1]?.trim() ?? violation.help}`,
    ),
  );
}

/**
 * Checks the screen as it is now: no axe fault anywhere, and on a phone no pressable control under
 * 48 px. Soft, so that one walk through the app reports every screen's faults at once.
 */
export async function auditScreen(page: Page, screen: string, isMobile: boolean): Promise<void> {
  // A screen fading in or a button changing colour would be judged by a frame nobody reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  expect.soft(await axeFaults(page), `axe faults on ${screen}`).toEqual([]);
  if (isMobile) expect.soft(await smallPressables(page), `small targets on ${screen}`).toEqual([]);
}
