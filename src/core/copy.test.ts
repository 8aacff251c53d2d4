/*
 * Checks the copy feedback with a mocked clipboard and fake timers, so the restore delay can be
 * stepped to the millisecond. Each test gets a fresh button whose inner markup reveals whether
 * HTML, not just text, comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyWithFeedback } from './copy';

let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  writeText = vi.fn(() => Promise.resolve());
  // Without configurable, defining the property again before the next test would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  document.body.innerHTML = '<button id="b" data-copy="0xabc">Copy <b>address</b></button>';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each use because the setup replaces the body's content.
 */
const button = () => document.getElementById('b')!;

describe('copy with feedback', () => {
  it('shows "Copied" and puts the first content back after 1200 ms, even after a second click', async () => {
    await copyWithFeedback(button());
    expect(button().textContent).toBe('Copied');
    vi.advanceTimersByTime(600);
    await copyWithFeedback(button());
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(writeText).toHaveBeenLastCalledWith('0xabc');
    // The second click at 600 ms cancels the restore due at 1200 and sets one for 1800. This step
    // reaches 1799, so "Copied" still showing proves the cancellation; one more millisecond
    // restores.
    vi.advanceTimersByTime(1199);
    expect(button().textContent).toBe('Copied');
    vi.advanceTimersByTime(1);
    expect(button().innerHTML).toBe('Copy <b>address</b>');
    expect(button().getAttribute('data-orig')).toBe('Copy <b>address</b>');
  });

  it('keeps the first content in data-orig for every later click', async () => {
    await copyWithFeedback(button());
    vi.advanceTimersByTime(1200);
    // Content changed between clicks is not saved, because data-orig already exists; the restore
    // overwrites it with the first content.
    button().innerHTML = 'redrawn';
    await copyWithFeedback(button());
    expect(button().getAttribute('data-orig')).toBe('Copy <b>address</b>');
    vi.advanceTimersByTime(1200);
    expect(button().innerHTML).toBe('Copy <b>address</b>');
  });

  it('does nothing for an empty value on the dashboard; the admin form still shows feedback', async () => {
    button().setAttribute('data-copy', '');
    await copyWithFeedback(button());
    // Unchanged text, read without its tags: the empty value returned before any feedback.
    expect(button().textContent).toBe('Copy address');
    await copyWithFeedback(button(), { feedbackWhenEmpty: true });
    expect(button().textContent).toBe('Copied');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('ignores a refused clipboard silently', async () => {
    // The rejection is caught before the feedback is drawn, so the label still changes.
    writeText.mockImplementation(() => Promise.reject(new Error('denied')));
    await expect(copyWithFeedback(button())).resolves.toBeUndefined();
    expect(button().textContent).toBe('Copied');
  });
});
