// The accessibility engine over the screens a person reaches. Each check runs the engine on the
// whole page as it is on screen and keeps the serious and critical findings, so one run of a
// sweep lists every screen's faults at once instead of stopping at the first.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Findings of these impacts fail a sweep. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Rules of lesser impact that still fail a sweep: every screen sits in a landmark and opens
 * with a level-one heading, which screen-reader users jump by.
 */
const ALSO_FAILING_RULES = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/**
 * The engine cannot measure text over a gradient and leaves it unchecked: the light theme's
 * page background is one, so nearly every light screen would pass unseen. For the check the
 * page gets the darkest colour of its gradient, the worst case for dark text. Runs in the page.
 */
function flattenPageGradient(): void {
  const root = document.documentElement;
  const value = getComputedStyle(root).getPropertyValue('--k-page-bg');
  if (!value.includes('gradient')) return;
  // no named helpers in here: the page has none of the bundler's wrappers for them
  let darkest = '';
  let darkestLight = Infinity;
  for (const stop of value.match(/#[0-9a-f]{6}/gi) ?? []) {
    const n = Number.parseInt(stop.slice(1), 16);
    const light = ((n >> 16) & 255) * 0.2126 + ((n >> 8) & 255) * 0.7152 + (n & 255) * 0.0722;
    if (light < darkestLight) [darkest, darkestLight] = [stop, light];
  }
  if (darkest) root.style.setProperty('--k-page-bg', darkest);
}

export interface Finding {
  rule: string;
  impact: string;
  screen: string;
  node: string;
  html: string;
  summary: string;
}

export class AccessibilitySweep {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly theme: string,
  ) {}

  /** Runs the engine on what is on screen now, under the given screen name. */
  async check(screen: string): Promise<void> {
    const name = `${screen} (${this.theme})`;
    // late fonts change sizes, and so which texts count as large
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.evaluate(flattenPageGradient);
    const results = await new AxeBuilder({ page: this.page })
      // off by default: a control's name must hold the text it shows (voice control says it)
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    this.screens.push(name);
    for (const violation of results.violations) {
      const impact = violation.impact ?? 'unknown';
      if (!FAILING_IMPACTS.has(impact) && !ALSO_FAILING_RULES.has(violation.id)) continue;
      for (const node of violation.nodes) {
        this.findings.push({
          rule: violation.id,
          impact,
          screen: name,
          node: node.target.map(String).join(' > '),
          html: node.html.replace(/\s+/g, ' ').slice(0, 200),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
        });
      }
    }
  }

  /** Fails with every finding, one per line: rule, screen and node. */
  assertClean(): void {
    if (this.findings.length === 0) return;
    const lines = this.findings.map((f) => `- ${f.rule} [${f.impact}] on ${f.screen}: ${f.node}\n    ${f.html}\n    ${f.summary}`);
    throw new Error(`${this.findings.length} accessibility findings on ${this.screens.length} screens:\n${lines.join('\n')}`);
  }
}
