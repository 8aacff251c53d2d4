import type { FastifyInstance } from 'fastify';

// Fault switches, so that the pages' fallbacks can be tried against a real server: delay, fail or drop
// the answers under a path prefix, answer them with a reply of another shape, and refuse realtime
// connections.

export type FaultMode = 'delay' | 'fail' | 'drop' | 'odd';

export const FAULT_MODES: readonly FaultMode[] = ['delay', 'fail', 'drop', 'odd'];

export interface Fault {
  path: string;
  mode: FaultMode;
  /** Delay length for "delay". */
  ms?: number;
  /** Answer status for "fail". */
  status?: number;
}

export interface Faults {
  list(): Fault[];
  /** Adds a fault, replacing one on the same prefix. */
  set(f: Fault): void;
  clear(): void;
  match(path: string): Fault | null;
  /** Whether any fault is set: every request asks, and almost always none is. */
  any(): boolean;
  refuseSockets: boolean;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export function createFaults(initial: Fault[] = [], refuseSockets = false): Faults {
  let faults = [...initial];
  return {
    list: () => [...faults],
    set(f) {
      faults = [...faults.filter((x) => x.path !== f.path), f];
    },
    clear() {
      faults = [];
      this.refuseSockets = false;
    },
    match(path) {
      let best: Fault | null = null;
      for (const f of faults)
        if (path.startsWith(f.path) && (!best || f.path.length > best.path.length)) best = f;
      return best;
    },
    any: () => faults.length > 0,
    refuseSockets,
  };
}

/** MZ_FAULTS="/api/balance:delay:13000,/api/tx:fail:502,/health:drop,/api/matrix/my:odd" */
export function parseFaultsEnv(text: string | undefined): Fault[] {
  const out: Fault[] = [];
  for (const part of (text ?? '').split(',')) {
    const [path, mode, n] = part.trim().split(':');
    if (!path?.startsWith('/') || !FAULT_MODES.includes(mode as FaultMode)) continue;
    const num = n === undefined ? undefined : Number(n);
    const f: Fault = { path, mode: mode as FaultMode };
    if (mode === 'delay' && num !== undefined && Number.isFinite(num)) {
      f.ms = Math.min(Math.max(0, num), MAX_FAULT_DELAY_MS);
    }
    if (mode === 'fail' && num !== undefined && num >= 400 && num <= 599) f.status = num;
    out.push(f);
  }
  return out;
}

export function installFaults(app: FastifyInstance, faults: Faults): void {
  // A callback hook, not an async one: every request passes here, almost always with no fault set.
  app.addHook('onRequest', (request, reply, done) => {
    if (!faults.any()) return done();
    const path = request.url.split('?')[0] ?? '';
    // The switches themselves must stay reachable.
    const f = path.startsWith('/sandbox/') ? null : faults.match(path);
    if (!f) return done();
    if (f.mode === 'delay') {
      setTimeout(done, f.ms ?? 1000);
    } else if (f.mode === 'fail') {
      reply.code(f.status ?? 500).send({ error: 'Injected fault' });
    } else if (f.mode === 'odd') {
      // A success whose body is not what the route answers: what a backend out of step with the pages sends.
      reply.code(200).header('content-type', 'application/json').send('{"odd":true}');
    } else {
      reply.hijack();
      request.raw.socket?.destroy();
    }
  });
}
