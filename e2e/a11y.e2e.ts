import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { show, startAlone, test } from './a11y_kit';
import { AUDIT_VIEWS, type AuditSeed, KEPT_LABELS, OTHER_PALETTES } from './a11y_views';
import { expect } from './fixtures';
import { usePalette } from './helpers';

// Every view of the app through axe: in the light and the dark palette every rule, in the other
// palettes the contrast. A critical or serious finding fails its view.
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['critical', 'serious']);
// Landmarks and zoom are moderate in axe's scale, but a page without them is as unusable.
const FAILING_RULES: ReadonlySet<string> = new Set(['region', 'meta-viewport']);

/**
 * Axe cannot see through a backdrop filter: a blurred surface's text is measured against the
 * surface's own tint made opaque, which is what shows where the filter is missing.
 */
async function opaqueGlass(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-tier]')) {
      const s = getComputedStyle(el);
      if (s.backdropFilter === 'none' || s.backdropFilter === '') continue;
      const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(s.backgroundColor);
      if (m) el.style.backgroundColor = `rgb(${m[1]}, ${m[2]}, ${m[3]})`;
    }
  });
}

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

function findings(violations: Result[]): Finding[] {
  const out: Finding[] = [];
  for (const v of violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '') && !FAILING_RULES.has(v.id)) continue;
    const nodes = v.nodes
      .filter((n) => {
        if (v.id !== 'label-content-name-mismatch') return true;
        const label = /aria-label="([^"]*)"/.exec(n.html)?.[1];
        return label === undefined || !KEPT_LABELS.some((k) => k.label.test(label));
      })
      .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`);
    if (nodes.length > 0) out.push({ rule: v.id, impact: v.impact ?? '', nodes });
  }
  return out;
}

async function audit(page: Page, rules?: string[]): Promise<Finding[]> {
  await opaqueGlass(page);
  const axe = new AxeBuilder({ page });
  if (rules) axe.withRules(rules);
  const { violations } = await axe.analyze();
  const found = findings(violations);
  await test.info().attach('axe', { body: JSON.stringify(found), contentType: 'application/json' });
  return found;
}

test.describe('accessibility', () => {
  for (const view of AUDIT_VIEWS) {
    const palettes = [
      ...['default', 'night'].map((p) => [p, undefined] as const),
      ...OTHER_PALETTES.map((p) => [p, ['color-contrast']] as const),
    ];
    for (const [palette, rules] of palettes) {
      const title = `${view.name} · ${palette}${rules ? ' · contrast' : ''}`;
      if (view.alone) {
        test(title, async ({ page }) => {
          await usePalette(page, palette);
          await startAlone(page, view);
          await show(page, view, {} as AuditSeed, palette);
          expect(await audit(page, rules ? [...rules] : undefined)).toEqual([]);
        });
      } else {
        test(title, async ({ audited }) => {
          await show(audited.page, view, audited.seed, palette);
          expect(await audit(audited.page, rules ? [...rules] : undefined)).toEqual([]);
        });
      }
    }
  }
});

test('every home tile gives its add button a 44 × 44 touch area around the 26 px disc it draws', async ({
  audited,
}) => {
  const { page, seed } = audited;
  await show(page, AUDIT_VIEWS.find((v) => v.name === 'home')!, seed, 'default');
  const adds = page.getByRole('button', { name: /^(记一笔|快速记录)$/ });
  expect(await adds.count()).toBeGreaterThanOrEqual(5);
  for (const add of await adds.all()) {
    const area = (await add.boundingBox())!;
    expect([area.width, area.height]).toEqual([44, 44]);
    const disc = (await add.locator('[aria-hidden="true"] > div').boundingBox())!;
    expect([disc.width, disc.height]).toEqual([26, 26]);
    // The disc is drawn only: no smaller control of its own inside the area.
    await expect(add.locator('[role], [tabindex]')).toHaveCount(0);
    // Each corner of the area is the button's, not the card's under it.
    const corners = await add.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ].map(([x, y]) => el.contains(document.elementFromPoint(x!, y!)));
    });
    expect(corners).toEqual([true, true, true, true]);
  }
});

/**
 * What a window at 200 % zoom cuts off: texts that run past its edge, unless something inside
 * the window clips them (a one-line text with its ellipsis) or scrolls them sideways; and page
 * titles left less room than two characters.
 */
function cutOff(): string[] {
  const width = window.innerWidth;
  const inside = (r: DOMRect): boolean => r.left >= -1 && r.right <= width + 1;
  const heldIn = (el: Element): boolean => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const x = getComputedStyle(a).overflowX;
      if ((x === 'auto' || x === 'scroll') && a.scrollWidth > a.clientWidth) return true;
      if (x !== 'visible' && inside(a.getBoundingClientRect())) return true;
    }
    return false;
  };
  const cut: string[] = [];
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (text === '' || !el || el.closest('[aria-hidden="true"]') || !el.checkVisibility()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || inside(box) || heldIn(el)) continue;
    cut.push(`"${text.slice(0, 16)}" runs out of the window`);
  }
  for (const title of document.querySelectorAll<HTMLElement>('header h1')) {
    if (title.closest('[aria-hidden="true"]') || !title.checkVisibility()) continue;
    const room = title.getBoundingClientRect().width;
    if (room < 2 * Number.parseFloat(getComputedStyle(title).fontSize)) {
      cut.push(`title "${title.textContent}" has ${room}px`);
    }
  }
  return cut;
}

test.describe('at 200 % zoom', () => {
  for (const view of AUDIT_VIEWS) {
    if (view.alone) continue;
    test(`${view.name} keeps its texts in the window`, async ({ audited }) => {
      await show(audited.page, view, audited.seed, 'default', 2);
      expect(await audited.page.evaluate(cutOff)).toEqual([]);
    });
  }
});
