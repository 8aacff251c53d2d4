/*
 * Checks that onDemand shares one load among its callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand';

describe('a module fetched on demand', () => {
  it('is fetched once for every use, and told once that it arrived', async () => {
    const load = vi.fn(async () => ({ name: 'module' }));
    const loaded = vi.fn();
    const get = onDemand(load, loaded);
    // The second call comes while the first load is still pending, so the promise itself must be
    // shared, not just its finished result.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('is fetched again by the next use after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('dropped'))
      .mockResolvedValue('module');
    // Only the first load rejects; a kept rejection would make the second call throw too.
    const get = onDemand(load);
    await expect(get()).rejects.toThrow('dropped');
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
