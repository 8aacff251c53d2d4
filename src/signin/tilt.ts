// Decoration: the card leans toward the pointer, at most 3.5 degrees on each axis.

const MAX_SWING_DEG = 7; // times the pointer's offset from the centre, which is at most one half

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The rotation for a pointer at (x, y) over a box; offsets are fractions of its size. */
export function tiltFor(
  rect: { left: number; top: number; width: number; height: number },
  x: number,
  y: number,
): { rotateX: number; rotateY: number } {
  if (!rect.width || !rect.height) return { rotateX: 0, rotateY: 0 };
  const dx = (x - (rect.left + rect.width / 2)) / rect.width;
  const dy = (y - (rect.top + rect.height / 2)) / rect.height;
  const clamp = (v: number) => Math.max(-MAX_SWING_DEG / 2, Math.min(MAX_SWING_DEG / 2, v));
  // Pointer to the right turns the right edge away; pointer below tips the bottom edge away.
  return { rotateX: clamp(-dy * MAX_SWING_DEG), rotateY: clamp(dx * MAX_SWING_DEG) };
}

export function bindTilt(card: HTMLElement | null): void {
  if (!card) return;
  card.addEventListener('pointermove', (ev) => {
    // Touch moves are scrolls and taps, not hovering.
    if (ev.pointerType === 'touch' || reducedMotion()) return;
    const { rotateX, rotateY } = tiltFor(card.getBoundingClientRect(), ev.clientX, ev.clientY);
    card.style.transform = `perspective(1000px) rotateX(${rotateX.toFixed(2)}deg) rotateY(${rotateY.toFixed(2)}deg)`;
  });
  card.addEventListener('pointerleave', () => {
    card.style.transform = '';
  });
}
