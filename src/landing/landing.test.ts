/*
 * Starts the carousel on the body of the real landing page and steps a fake clock through its
 * ticks. The helper shown() reads the slide on show from the dots and checks that the strip has
 * moved to match.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_MS, startCarousel } from './landing';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/index.html'), 'utf8');
const shown = () => {
  const active = [...document.querySelectorAll('[data-slide]')].findIndex((d) =>
    d.classList.contains('active'),
  );
  const moved = document.getElementById('slides')!.style.transform;
  // The strip and dots must agree: the third slide has index 2 and needs -200%.
  expect(moved).toBe(`translateX(-${active * 100}%)`);
  return active;
};
const dot = (n: number) => document.querySelector<HTMLElement>(`[data-slide="${n}"]`)!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  startCarousel(document);
});
afterEach(() => {
  // startCarousel hands back no way to stop its interval, so it is cleared here.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the landing carousel', () => {
  it('moves every 4500 ms and wraps from the third slide to the first', () => {
    expect(shown()).toBe(0);
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(shown()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(1);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(shown()).toBe(2);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(shown()).toBe(0);
  });

  // In the first case the click at 4499 ms shows slide 2, and the tick 1 ms later goes to 3 % 3 =
  // 0. A restarted timer would still show 2.
  it.each<[string, number, number, number]>([
    // [case, click after ms, dot, slide on the next tick]
    ['the third dot just before the timer fires', SLIDE_MS - 1, 2, 0],
    ['the second dot early in the interval', 1000, 1, 2],
    ['the dot of the slide on show', 2000, 0, 1],
  ])('a click on %s shows its slide at once; the tick keeps its schedule', (_label, at, n, next) => {
    vi.advanceTimersByTime(at);
    dot(n).click();
    expect(shown()).toBe(n);
    expect(dot(n).getAttribute('aria-current')).toBe('true');
    vi.advanceTimersByTime(SLIDE_MS - at);
    expect(shown()).toBe(next);
  });
});
