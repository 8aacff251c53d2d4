// The admin console: publishes its named functions, registers its controls' actions and starts the page.
// What is published and registered is composed from the sections' own maps (console-page.ts); the frame
// runs section loaders by their published names.
import { installActions, registerActions } from '../core/actions';
import { installCopyHandler } from '../core/copy';
import { installDialogKeys } from '../core/dialog';
import { publish } from '../core/page-scope';
import { applyStoredTheme } from '../core/theme';
import { checkAdminAuth } from './auth-check';
import { consoleActions, consoleGlobals } from './console-page';
import { loadAdminDash } from './dashboard';
import { checkAdminHealth } from './health';
import { installExportMenuCloser, installTxEyeHandler } from './ledger';
import { initAdminRealtime, startAdminTimers } from './realtime';
import { hideAllSections } from './shell';

publish(consoleGlobals);
registerActions(consoleActions);
installActions();
installCopyHandler({ feedbackWhenEmpty: true });
// Every popup of the console closes on Escape and keeps Tab inside, not only those that install it.
installDialogKeys();
installTxEyeHandler();
installExportMenuCloser();
applyStoredTheme();

if (checkAdminAuth()) {
  void loadAdminDash();
  void checkAdminHealth();
} else {
  hideAllSections();
}

// Independently of the sign-in test: with no token the channel stays shut and the timers find nothing shown.
startAdminTimers();
void initAdminRealtime();
