// The "Matrix" and "Vault" tabs: their own tables, read from the matrix history and the referral ledger.
import { html, type Raw } from '../../../common/escape';
import { firstOf, text, timeText } from './history-merge';

/**
 * Column names must stay in the same order as the cells of the row templates below, which repeat
 * them in data-label. The eye heading is only an emoji, so it gets a spoken name.
 */
function head(cols: string[]): Raw {
  return html`<thead><tr>${cols.map((c) =>
    c === '👁️' ? html`<th scope="col" aria-label="Details">${c}</th>` : html`<th scope="col">${c}</th>`,
  )}</tr></thead>`;
}

function matrixPill(status: unknown): Raw {
  const s = text(status);
  // The match is exact and case-sensitive. Every other value, a missing status included, reads as
  // "Pending".
  const [kind, label] =
    s === 'active' ? ['ok', 'Active'] : s === 'completed' ? ['info', 'Completed'] : ['warn', 'Pending'];
  return html`<span class="hist-pill hist-pill-${kind}">${label}</span>`;
}

/**
 * Takes candidates in order of preference. A matrix entry with no tier but an amount of 100 shows
 * "$100" under Tier; "-" appears only when firstOf finds nothing.
 */
function money(...vs: unknown[]): string {
  const v = firstOf(...vs);
  return v === undefined ? '-' : `$${text(v)}`;
}

export function matrixTable(entries: readonly Record<string, unknown>[]): Raw {
  if (!entries.length)
    return html`<p class="hist-empty-note">No matrix transactions yet — join Matrix to see here</p>`;
  const rows = entries.map(
    (e) => html`<tr>
      <td class="mono" data-label="Matrix">${text(e['matrix_code']) || '-'}</td>
      <td data-label="Tier">${money(e['tier'], e['amount'])}</td>
      <td data-label="Amount">${money(e['amount'], e['required'])}</td>
      <td data-label="From/To">${text(e['from_user']) || '-'} → ${text(e['to_user']) || '-'}</td>
      <td class="hist-time" data-label="Time">${timeText(e['created_at'])}</td>
      <td data-label="Status">${matrixPill(e['status'])}</td>
      <td><button type="button" class="hist-eye" aria-label="No details for matrix entries" disabled>👁️</button></td>
    </tr>`,
  );
  return html`<div class="table-scroll hist-table-wrap" role="region" aria-label="Matrix entries" tabindex="0"><table class="hist-table hist-table-matrix">
    ${head(['Matrix', 'Tier', 'Amount', 'From/To', 'Time', 'Status', '👁️'])}<tbody>${rows}</tbody>
  </table></div>`;
}

export function vaultRows(ledger: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  // Either field is enough: a row with source "referral" and type "vault" is kept, and so is one
  // with source "vault" and type "credit".
  return ledger.filter((r) => r['source'] === 'vault' || r['type'] === 'vault');
}

export function vaultTable(ledger: readonly Record<string, unknown>[]): Raw {
  const kept = vaultRows(ledger);
  // The check is on the filtered rows, so a ledger holding nothing but referral credits still gets
  // the empty note instead of a table with no body rows.
  if (!kept.length)
    return html`<p class="hist-empty-note">No vault transactions yet — deposit to Vault to see</p>`;
  const rows = kept.map(
    (r) => html`<tr>
      <td data-label="Type">${text(r['type'])}</td>
      <td data-label="Asset">Vault VC</td>
      <td class="hist-amount" data-label="Amount">${text(r['amount'])}</td>
      <td class="hist-time" data-label="Time">${timeText(r['created_at'])}</td>
      <td data-label="Status">${text(r['status']) || 'confirmed'}</td>
      <td><span class="hist-eye-mark" aria-hidden="true">👁️</span></td>
    </tr>`,
  );
  return html`<div class="table-scroll hist-table-wrap" role="region" aria-label="Vault entries" tabindex="0"><table class="hist-table hist-table-vault">
    ${head(['Type', 'Asset', 'Amount', 'Time', 'Status', '👁️'])}<tbody>${rows}</tbody>
  </table></div>`;
}
