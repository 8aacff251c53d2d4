// The matrix section's contract with the page: the actions its markup names and the functions the page
// publishes on its global scope.
import type { ActionMap } from '../../core/actions';
import { whileBusy } from '../../core/busy';
import { askSecretModal } from '../secret-modal';
import { joinMatrix, toggleAutoReentry } from './join';
import { loadMatrixMy, loadMatrixTree, loadMatrixUpline, reapplyGate } from './load';
import { mountMatrix } from './markup';

/** An entry button: picks its tier, then joins; a second press while the first runs does nothing. */
async function pressEntry(btn: HTMLElement): Promise<void> {
  const select = document.getElementById('matrixTier') as HTMLSelectElement | null;
  if (select) select.value = btn.dataset['tier'] ?? '50';
  await whileBusy(btn, 'Joining…', joinMatrix);
  reapplyGate();
}

export const matrixActions: ActionMap = {
  matrixEntry: (el) => pressEntry(el),
  loadMatrixMy: () => loadMatrixMy(),
  loadMatrixUpline: () => loadMatrixUpline(),
  autoReentryPress: () => {
    const check = document.getElementById('autoReentryCheck') as HTMLInputElement | null;
    return toggleAutoReentry(!check?.checked);
  },
  autoReentryCheckChanged: (el) => toggleAutoReentry((el as HTMLInputElement).checked),
};

export const matrixGlobals = {
  loadMatrixMy,
  loadMatrixUpline,
  loadMatrixTree,
  joinMatrix,
  toggleAutoReentry,
  askSecretModal,
} satisfies Record<string, (...args: never[]) => unknown>;

export { mountMatrix };
