import { scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// scrypt runs where the server's thread cannot wait on it. Node's own pool has four threads whatever the
// machine, which caps PIN and password checks at about four per scrypt time; this pool grows, as checks
// wait, to one worker per core, and each worker hashes one secret at a time. Idle workers keep no
// process alive. A worker that cannot start or dies hands its check to Node's own pool, so a right PIN
// is never refused for the pool's sake.

export interface ScryptJob {
  secret: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
}

// Plain JavaScript, so the workers need no TypeScript loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.secret, Buffer.from(job.salt), job.keyLength,
      { N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

const MAX_WORKERS = Math.max(1, availableParallelism());
const idle: Worker[] = [];
const queue: Waiting[] = [];
const running = new Map<number, Waiting & { worker: Worker }>();
let workers = 0;
let nextId = 1;

function spawnWorker(): Worker {
  const w = new Worker(WORKER, { eval: true });
  w.unref();
  workers++;
  w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const task = running.get(m.id);
    running.delete(m.id);
    if (task) {
      if (m.key) task.resolve(Buffer.from(m.key));
      else task.reject(new Error(m.error ?? 'scrypt failed'));
    }
    idle.push(w);
    w.unref();
    pump();
  });
  w.on('error', () => {
    workers--;
    for (const [id, task] of running) {
      if (task.worker !== w) continue;
      running.delete(id);
      onNodePool(task);
    }
    const at = idle.indexOf(w);
    if (at >= 0) idle.splice(at, 1);
    pump();
  });
  return w;
}

function onNodePool({ job, resolve, reject }: Waiting): void {
  const options = { N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r };
  scrypt(job.secret, job.salt, job.keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
}

function startWorker(): Worker | null {
  try {
    return spawnWorker();
  } catch {
    return null;
  }
}

function pump(): void {
  while (queue.length > 0) {
    const w = idle.pop() ?? (workers < MAX_WORKERS ? startWorker() : null);
    if (!w) {
      // None could start while none is busy: Node's own pool takes what waits.
      if (workers === 0) for (const task of queue.splice(0)) onNodePool(task);
      return;
    }
    const task = queue.shift()!;
    const id = nextId++;
    running.set(id, { ...task, worker: w });
    // Held while it works, so a check in progress finishes before the process may end.
    w.ref();
    w.postMessage({ id, job: task.job });
  }
}

/** scrypt of the secret (already normalised by the caller) on a worker of the pool. */
export function scryptInPool(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ job, resolve, reject });
    pump();
  });
}
