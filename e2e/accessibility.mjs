// The accessibility check every journey can make of the page it has reached: axe-core's WCAG 2.1
// A and AA rules over the running page, failing on any violation of impact "serious" or
// "critical". Each check is counted in the run's record so the runner can say how many page
// states were checked.
import { appendFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';

/** WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a check. */
export const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Rules left out of every check, each with the reason it does not hold for these pages. Kept
 * in this one place: a rule is never disabled in a single journey.
 */
export const DISABLED_RULES = {};

/** Where the runner collects the checks made (one JSON line each); unset outside the runner. */
const RECORD = process.env.E2E_AXE_RECORD;

function describe(violation) {
  const targets = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')} ${node.html.slice(0, 200)}\n      ${node.failureSummary?.split('\n').join('\n      ')}`)
    .join('\n');
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${targets}`;
}

/**
 * Checks the page as it stands against WCAG 2.1 A and AA with axe-core and fails, naming each
 * serious or critical violation and the elements it was found on, when there is one. `state`
 * names what is on the screen ("order copy form, Team list open"); the device is read from the
 * page's viewport.
 */
export async function expectAccessible(page, state) {
  // What is checked is the page at rest: sheets slid in, a dialog told it is the top one.
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(Object.keys(DISABLED_RULES)).analyze();
  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  const size = page.viewportSize();
  const where = `${state} at ${size?.width ?? '?'} × ${size?.height ?? '?'}`;
  if (RECORD) appendFileSync(RECORD, JSON.stringify({ state: where, violations: failing.map((v) => v.id) }) + '\n');
  assert.equal(failing.length, 0, `accessibility of ${where}:\n${failing.map(describe).join('\n')}`);
}
