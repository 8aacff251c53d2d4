/*
 * Clicks through the admin page's own markup to check that choosing a section leaves the sidebar
 * drawer open and that the overlay closes it. Every click reaches the shell functions through
 * registered actions, so the markup and the handlers are tested together. Setup rebuilds the page
 * and the registrations before each test, and a mock takes the place of the section's loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActions, registerActions, resetActionsForTest } from '../core/actions';
import { ashow, toggleAdminMenu } from './shell';
import { loadAdminPage } from './test-support';

const $ = (id: string) => document.getElementById(id)!;
const scope = window as unknown as Record<string, unknown>;

beforeEach(() => {
  loadAdminPage();
  // Choosing the tickets section runs its loader by name from the page's scope, so the mock has to
  // sit on window before the click.
  scope['loadAdminTickets'] = vi.fn();
  resetActionsForTest();
  registerActions({ ashow: (el) => ashow(el.dataset['key'] ?? '', el), toggleAdminMenu });
  installActions();
});
afterEach(() => {
  delete scope['loadAdminTickets'];
});

describe('the sections drawer of narrow screens', () => {
  it('stays open when a section is chosen; the overlay hides it and itself', () => {
    $('drawerToggle').click();
    expect($('sidebar').classList.contains('open')).toBe(true);
    expect($('sidebarOverlay').hidden).toBe(false);

    document.querySelector<HTMLElement>('#sidebar [data-key="admin-tickets"]')!.click();
    expect($('sec-admin-tickets').hidden).toBe(false);
    expect(scope['loadAdminTickets']).toHaveBeenCalledOnce();
    expect($('sidebar').classList.contains('open')).toBe(true);
    expect($('sidebarOverlay').hidden).toBe(false);
    expect($('drawerToggle').getAttribute('aria-expanded')).toBe('true');

    $('sidebarOverlay').click();
    expect($('sidebar').classList.contains('open')).toBe(false);
    expect($('sidebarOverlay').hidden).toBe(true);
    expect($('drawerToggle').getAttribute('aria-expanded')).toBe('false');
  });
});
