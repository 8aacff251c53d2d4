import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';

/** The contract as published: the document of a sandbox without test hooks, as text with a final newline. */
export async function publishedDocument(): Promise<string> {
  const app = await buildApp({
    env: {},
    testHooks: false,
    seed: false,
    distDir: join(tmpdir(), 'mz-no-dist'),
  });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}
