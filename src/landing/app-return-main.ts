// The app-return page.
import { pageSettings } from '../core/settings';
import { showAppReturn } from './app-return';

// Nothing waits for the first read; later ones run on timers.
void showAppReturn(document, location.search, pageSettings());
