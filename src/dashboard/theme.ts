export { applyStoredTheme, toggleTheme } from '../core/theme';
