// The health badge: drawn only where the page lays out a badge `admin-health` and a raw box
// `health-raw`. The console lays out neither, so this ends at once and requests nothing.
import { plainRead } from './api';

export async function checkAdminHealth(): Promise<void> {
  const badge = document.getElementById('admin-health');
  const rawBox = document.getElementById('health-raw');
  if (!badge || !rawBox) return;
  const body = await plainRead('/health');
  if (!body) {
    badge.textContent = '● Error';
    rawBox.textContent = 'Health check failed';
    return;
  }
  badge.textContent = `● ${body['status'] === 'ok' ? 'System OK' : 'Degraded'} • DB: ${String(body['database'] ?? '')}`;
  rawBox.textContent = JSON.stringify(body, null, 2);
}
