/*
 * Checks the budget rule on made-up page sizes, so no build is needed. Each case starts from
 * figures that fill every budget exactly and changes one thing; the last compares the table with
 * the page list in the Vite configuration.
 */
import { describe, expect, it } from 'vitest';
import { BUDGETS_KB, budgetFaults } from './budgets.mjs';

const KB = 1024;
const allWithin = () => Object.entries(BUDGETS_KB).map(([page, budget]) => ({ page, gz: budget * KB }));

describe('start-up budgets', () => {
  it('passes a build where every page sits exactly on its budget', () => {
    expect(budgetFaults(allWithin())).toEqual([]);
  });

  it('names every page over its budget, not just the first', () => {
    // One byte over is enough: 25,601 bytes fail a 25 kB budget although the message still rounds
    // to 25.0 kB.
    const figures = allWithin().map((f) =>
      f.page === 'login.html' || f.page === 'admin.html' ? { ...f, gz: f.gz + 1 } : f,
    );
    const faults = budgetFaults(figures);
    expect(faults).toHaveLength(2);
    expect(faults[0]).toMatch(/^login\.html loads 25\.0 kB gzip at start, over its budget of 25 kB$/);
    expect(faults[1]).toMatch(/^admin\.html .* over its budget of 90 kB$/);
  });

  it.each([
    [
      'a built page the table does not know',
      [...allWithin(), { page: 'new.html', gz: 1 }],
      /new\.html has no budget/,
    ],
    [
      'a budgeted page the build did not make',
      allWithin().filter((f) => f.page !== 'partner.html'),
      /partner\.html has a budget but was not built/,
    ],
  ])('fails %s', (_name, figures, fault) => {
    // Comparing the whole array also proves that no second fault is reported.
    expect(budgetFaults(figures)).toEqual([expect.stringMatching(fault)]);
  });

  it('budgets every page the build makes', async () => {
    const { PAGES } = await import('../vite.config.ts');
    expect(Object.keys(BUDGETS_KB).sort()).toEqual(PAGES.map((p) => `${p}.html`).sort());
  });
});
