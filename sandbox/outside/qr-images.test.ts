import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const qr = (query: string) => t.app.inject({ method: 'GET', url: `/v1/create-qr-code/?${query}` });

/** Width and height from the PNG header. */
const sizeOf = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('GET /v1/create-qr-code/', () => {
  it('draws a PNG of the asked size for an address, as the receive popup asks', async () => {
    const address = 'TRJqmcqhdkaUXyXipK4uf2VVMzQLPw5aDn';
    const r = await qr(`size=240x240&qzone=1&data=${encodeURIComponent(address)}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC);
    expect(sizeOf(r.rawPayload)).toEqual([240, 240]);
    // The retry after a failed load adds a time stamp; the picture stays the same.
    const retry = await qr(`size=240x240&qzone=1&data=${encodeURIComponent(address)}&t=1767225600000`);
    expect(retry.rawPayload).toEqual(r.rawPayload);
    const other = await qr(`size=240x240&qzone=1&data=${encodeURIComponent(`${address}x`)}`);
    expect(other.rawPayload).not.toEqual(r.rawPayload);
  });

  it.each([
    ['10x10', 50],
    ['500x500', 500],
    ['140x140', 140],
  ])('draws size %s at %i pixels', async (size, px) => {
    const r = await qr(`size=${size}&data=https%3A%2F%2Fmorvekzint.com%2Fr%2FMZ-DEMO01`);
    expect(sizeOf(r.rawPayload)).toEqual([px, px]);
  });

  it.each([
    ['no data', 'size=240x240', 'data is required'],
    ['empty data', 'data=', 'data is required'],
    ['data of 901 characters', `data=${'a'.repeat(901)}`, 'data must be at most 900 characters'],
    ['a size without x', 'size=240&data=a', 'size must be given as WIDTHxHEIGHT, e.g. 240x240'],
    ['a size of words', 'size=bigxbig&data=a', 'size must be given as WIDTHxHEIGHT, e.g. 240x240'],
    ['an oversized picture', 'size=501x501&data=a', 'size must be at most 500x500'],
    ['a huge picture', 'size=99999x99999&data=a', 'size must be at most 500x500'],
    ['a tall picture', 'size=240x5000&data=a', 'size must be at most 500x500'],
    ['a negative quiet zone', 'qzone=-1&data=a', 'qzone must be a whole number from 0 to 100'],
    ['data given twice', 'data=a&data=b', 'Give each parameter once'],
  ])('refuses %s with a 400 text', async (_label, query, text) => {
    const r = await qr(query);
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body.trim()).toBe(text);
  });

  it('takes 900 characters', async () => {
    expect((await qr(`data=${'a'.repeat(900)}`)).statusCode).toBe(200);
  });
});
