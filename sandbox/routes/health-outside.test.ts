/*
 * Checks the health endpoint in its working and broken states, and the local answers given in
 * place of an avatar service and a country lookup. The tests share one app, except those that
 * break the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identiconSvg } from '../outside/identicon';
import { build, get, type TestApp } from '../test-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

describe('GET /health', () => {
  it('reports status, uptime, database and time', async () => {
    const r = await get(t.app, '/health');
    expect(r.status).toBe(200);
    // The timestamp must equal the test clock's time exactly, so the route has to take its time
    // from the context. An additional field in the answer would fail too.
    expect(r.body).toEqual({
      status: 'ok',
      uptime: expect.any(Number),
      database: 'connected',
      timestamp: new Date(t.clock.now()).toISOString(),
    });
    expect(r.body.uptime).toBeGreaterThanOrEqual(0);
  });

  // The two faults differ: a closed database cannot be queried at all, while the other still
  // answers but lacks a table. Both must be noticed by the same check.
  it.each([
    ['is closed', (db: TestApp['ctx']['db']) => db.close()],
    ['has lost its schema', (db: TestApp['ctx']['db']) => db.exec('DROP TABLE schema_migrations')],
  ])('reports a degraded service when the database %s', async (_label, fault) => {
    // A sandbox of its own: the fault breaks the database for good.
    const broken = await build();
    try {
      fault(broken.ctx.db);
      const r = await get(broken.app, '/health');
      expect(r.status).toBe(503);
      expect(r.body).toMatchObject({ status: 'degraded', database: 'error' });
    } finally {
      await broken.close();
    }
  });
});

describe('outside stand-ins', () => {
  it('draws the same mirrored identicon for the same seed and another for another seed', async () => {
    const r = await get(t.app, '/7.x/identicon/svg?seed=alice');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(r.text).toBe(identiconSvg('alice'));
    expect(identiconSvg('bob')).not.toBe(r.text);
    expect(r.text).not.toContain('alice');
    // Reads the column and row of each filled cell from the drawing, as texts such as 1,3.
    const cells = [...r.text.matchAll(/<rect x="(\d)" y="(\d)" width="1"/g)].map((m) => `${m[1]},${m[2]}`);
    for (const cell of cells) {
      const [x, y] = cell.split(',').map(Number) as [number, number];
      // The grid has columns 0 to 4, so column 0 mirrors column 4, column 1 mirrors column 3, and
      // column 2 mirrors itself.
      expect(cells).toContain(`${4 - x},${y}`);
    }
  });

  it('answers other avatar styles and a missing seed too', async () => {
    // The style in the path makes no difference: the seed alone decides the drawing.
    expect((await get(t.app, '/7.x/avataaars/svg?seed=alice')).text).toBe(identiconSvg('alice'));
    expect((await get(t.app, '/7.x/identicon/svg')).status).toBe(200);
  });

  it('looks up the country as India', async () => {
    const r = await get(t.app, '/country/');
    expect(r.text).toBe('IN');
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
  });
});
