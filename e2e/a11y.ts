import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits until the finite animations (a dialog fading in, a tab sliding) have ended, so colours are
 * final; two frames first, because a transition starts only on the frame after its element shows.
 */
async function settled(page: Page): Promise<void> {
  // A phone has no pointer resting over a button, so no hover shade either.
  await page.mouse.move(0, page.viewportSize()?.height ?? 0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Checks what the page shows now against the WCAG 2 A and AA rules of axe, and that every dialog
 * has a name, and fails on every serious or critical violation, naming each rule and the elements
 * it found. One line per screen
 * or dialog, once it is on view: `await expectAccessible(page, 'Stats page')`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Beyond WCAG's own list: a dialog without a name leaves a screen reader announcing only "dialog".
  const named = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  const blocking = [...violations, ...named.violations]
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      found: violation.nodes.map((node) => {
        const why = [...node.any, ...node.all, ...node.none][0]?.message ?? '';
        return `${node.target.join(' ')}: ${why}`;
      }),
    }));
  expect(blocking, `accessibility of ${screen}:\n${JSON.stringify(blocking, null, 2)}`).toEqual([]);
}
