// The partner portal: publishes its named functions and starts the page.

import { esc } from '../../common/escape';
import { installActions, registerActions } from '../core/actions';
import { publish } from '../core/page-scope';
import { applyStoredTheme, toggleTheme } from '../core/theme';
import { api } from './api';
import {
  checkAuth,
  holdAgent,
  loadAgents,
  loadComms,
  loadOverview,
  partnerLogout,
  partnerRedeem,
  registerAgent,
  show,
  unholdAgent,
} from './portal';

publish({
  api,
  esc,
  checkAuth,
  show,
  loadOverview,
  loadAgents,
  loadComms,
  registerAgent,
  holdAgent,
  unholdAgent,
  partnerRedeem,
  partnerLogout,
  toggleTheme,
});

// These names are the data-action values in the markup, including the Hold and Unhold buttons that
// loadAgents draws.
registerActions({
  // A missing data-key becomes the empty text, which show() ignores as an unknown section.
  show: (el) => show(el.dataset['key'] ?? '', el),
  loadOverview: () => loadOverview(),
  registerAgent: (el) => registerAgent(el),
  holdAgent: (el) => holdAgent(el.dataset['id'] ?? ''),
  unholdAgent: (el) => unholdAgent(el.dataset['id'] ?? ''),
  partnerRedeem: (el) => partnerRedeem(el),
  partnerLogout,
  toggleTheme,
});
installActions();
applyStoredTheme();

// The summary is asked for only once the token is accepted; otherwise checkAuth has already shown
// the notice.
void checkAuth().then((ok) => {
  if (ok) void loadOverview();
});
