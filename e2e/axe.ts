import * as fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';

// axe-core injected into every frame of the page and run in each one on its own, so a
// cross-origin frame (the workspace, a document, the bank page) is checked as well as the app.

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A/AA and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  frame: string;
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
}

export interface Scan {
  screen: string;
  counts: Record<Impact, number>;
  findings: Finding[];
}

interface AxeResult {
  violations: { id: string; impact: Impact | null; help: string; nodes: { target: unknown[] }[] }[];
}

function frameName(frame: Frame): string {
  if (!frame.parentFrame()) return 'frame';
  const u = new URL(frame.url());
  return u.pathname === '/app' ? 'app' : u.pathname;
}

export async function scanFrame(frame: Frame, include?: string): Promise<Finding[]> {
  if (!/^https?:/.test(frame.url())) return [];
  const has = await frame.evaluate('typeof window.axe === "object"');
  if (!has) await frame.evaluate(AXE_SOURCE);
  // Strings: the page runs them, and the test transform would add helpers it lacks.
  const context = include ? JSON.stringify({ include: [include] }) : 'document';
  const result = (await frame.evaluate(
    `window.axe.run(${context}, { iframes: false, resultTypes: ['violations'], runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} } })`,
  )) as AxeResult;
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      frame: frameName(frame),
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: n.target.map(String),
    })),
  );
}

/** Every frame of the phone page; the preview's own frame page only within the phone's screen. */
export async function scanScreen(page: Page, screen: string): Promise<Scan> {
  const findings: Finding[] = [];
  for (const frame of page.frames()) {
    const top = !frame.parentFrame();
    findings.push(...(await scanFrame(frame, top ? '.screen' : undefined)));
  }
  const counts: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const f of findings) counts[f.impact] += 1;
  return { screen, counts, findings };
}

/** One line per screen: serious and critical first. */
export function summary(scans: Scan[]): string {
  return scans
    .map(
      (s) =>
        `${s.screen.padEnd(28)} critical ${s.counts.critical}  serious ${s.counts.serious}  moderate ${s.counts.moderate}  minor ${s.counts.minor}` +
        s.findings
          .filter((f) => f.impact === 'serious' || f.impact === 'critical')
          .map((f) => `\n    ${f.impact} ${f.rule} [${f.frame}] ${f.targets.join(' ')}`)
          .join(''),
    )
    .join('\n');
}
