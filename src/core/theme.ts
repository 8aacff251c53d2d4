// The light/dark theme, shared by the consoles through the stored choice; the button is `themeBtn`.

const THEME_KEY = 'mz_theme';

function drawThemeButton(): void {
  const btn = document.getElementById('themeBtn');
  if (!btn) return;
  const light = document.body.classList.contains('light');
  btn.textContent = light ? '☀️' : '🌙';
  btn.setAttribute('aria-label', light ? 'Switch to dark theme' : 'Switch to light theme');
}

export function applyStoredTheme(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(THEME_KEY);
  } catch {
    // storage unavailable: dark stays
  }
  document.body.classList.toggle('light', stored === 'light');
  drawThemeButton();
}

export function toggleTheme(): void {
  const light = document.body.classList.toggle('light');
  try {
    localStorage.setItem(THEME_KEY, light ? 'light' : 'dark');
  } catch {
    // the choice still holds for this page
  }
  drawThemeButton();
}
