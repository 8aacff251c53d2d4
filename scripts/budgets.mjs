// What each built page may load at start, gzipped, and the rule that judges a build against it. Kept
// apart from the measuring script so the rule can be tested without a build.

/**
 * Kilobytes (1024 bytes) of gzip per page: the scripts, module preloads and style sheets its HTML names,
 * plus the realtime client script for the pages that load it at start. Chunks fetched later on demand do
 * not count. Every built page must be listed: a page without a budget fails the check.
 */
export const BUDGETS_KB = {
  'index.html': 25,
  'login.html': 25,
  'register.html': 25,
  'admin-login.html': 25,
  'app-return.html': 25,
  'dashboard.html': 70,
  'admin.html': 90,
  'partner.html': 40,
};

export const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

/**
 * The faults of a build, one line each, empty when every page is within its budget.
 * @param {{ page: string, gz: number }[]} figures one per built page, gzip bytes at start
 * @param {Record<string, number>} budgets kilobytes per page
 * @returns {string[]}
 */
export function budgetFaults(figures, budgets = BUDGETS_KB) {
  const faults = [];
  for (const { page, gz } of figures) {
    const budget = budgets[page];
    if (budget === undefined)
      faults.push(`${page} has no budget: add it to BUDGETS_KB in scripts/budgets.mjs`);
    else if (gz > budget * 1024)
      faults.push(`${page} loads ${kb(gz)} gzip at start, over its budget of ${budget} kB`);
  }
  // A page the table knows that the build no longer makes is a renamed or lost page, not a pass.
  for (const page of Object.keys(budgets)) {
    if (!figures.some((f) => f.page === page)) faults.push(`${page} has a budget but was not built`);
  }
  return faults;
}
