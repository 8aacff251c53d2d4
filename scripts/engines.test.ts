/*
 * Reads the project's oldest supported Node version and the lock file once, at load, then checks
 * each locked package's range against that version. A range is split into alternatives and
 * comparators, and each comparator is compared as three numbers. The table of sample ranges tests
 * this small reader itself, so that the lock check can be relied on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// A fresh `npm ci` must print no engine warning: every locked package has to accept the oldest Node
// this project supports (package.json `engines`). The ranges in the lock are simple: comparators with
// >=, >, <=, <, ^, ~ or none, versions with x or * wildcards, alternatives joined by ||.

type Version = [number, number, number];

/**
 * Counts the leading numeric parts and fills the rest with zero: "20.x" gives [20, 0, 0] with one
 * part given, and "*" gives none.
 */
function parts(text: string): { v: Version; given: number } {
  const bits = text.replace(/^v/, '').split('.');
  const nums = bits.map((b) => (/^\d+$/.test(b) ? Number(b) : Number.NaN));
  const given = nums.findIndex((n) => Number.isNaN(n));
  const count = given === -1 ? nums.length : given;
  return { v: [nums[0] ?? 0, count > 1 ? nums[1]! : 0, count > 2 ? nums[2]! : 0], given: count };
}

/**
 * The first part that differs decides the sign; zero means equal.
 */
const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

function satisfies(node: Version, comparator: string): boolean {
  const m = /^(>=|<=|>|<|\^|~|=)?\s*(v?[\dx*]+(?:\.[\dx*]+)*)$/.exec(comparator.trim());
  if (!m) throw new Error(`unreadable range part "${comparator}"`);
  const op = m[1] ?? '';
  const { v, given } = parts(m[2]!);
  if (given === 0) return true;
  const c = cmp(node, v);
  switch (op) {
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    case '<':
      return c < 0;
    case '^':
      return c >= 0 && node[0] === v[0];
    case '~':
      // "~20" accepts any later 20.x, while "~20.19" also fixes the minor number.
      return c >= 0 && node[0] === v[0] && (given < 2 || node[1] === v[1]);
    default:
      // "20", "20.x", "6.*": the given leading parts must match.
      return node.slice(0, given).every((n, i) => n === v[i]) && (given < 3 || c === 0);
  }
}

function rangeAllows(range: string, node: Version): boolean {
  // One alternative is enough, but all comparators inside it must hold: "14 >=14.17" refuses Node
  // 20 because of its "14". The pattern allows a space after the operator, so ">= 10.*" stays one
  // comparator.
  return range
    .split('||')
    .some((alt) =>
      (alt.trim().match(/(>=|<=|>|<|\^|~|=)?\s*v?[\dx*]+(?:\.[\dx*]+)*/g) ?? ['*']).every((c) =>
        satisfies(node, c),
      ),
    );
}

const root = new URL('..', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>;
};
/**
 * Takes the first version written in the range, so the oldest one has to come first there.
 */
const oldest = parts(/[\d.]+/.exec(pkg.engines.node)![0]).v;

describe('engine ranges', () => {
  it.each([
    ['>=22', false],
    ['>=20', true],
    ['^20.19.0 || >=22.12.0', true],
    ['^20.20.0 || >=22', false],
    ['20 || >=22', true],
    ['6.* || 8.* || >= 10.*', true],
    ['>=16 || 14 >=14.17', true],
    ['20.x || 22.x', true],
    ['18 || >=22', false],
    ['*', true],
  ])('reads %s as %s for Node 20.19', (range, ok) => {
    expect(rangeAllows(range, [20, 19, 0])).toBe(ok);
  });

  it('of every locked package accept the oldest Node the project supports', () => {
    // Packages whose `engines` is an array, or that name no Node range, count as accepting.
    const refusing = Object.entries(lock.packages)
      .map(([path, p]) => [path, Array.isArray(p.engines) ? undefined : p.engines?.node] as const)
      .filter(([, node]) => node && !rangeAllows(node, oldest))
      .map(([path, node]) => `${path}: ${node}`);
    expect(refusing).toEqual([]);
  });
});
