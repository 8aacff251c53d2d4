// Writes docs/openapi.json, the backend contract, so that it can be read without running anything.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { publishedDocument } from '../sandbox/contract/document';

const docs = resolve(import.meta.dirname, '..', 'docs');
mkdirSync(docs, { recursive: true });
writeFileSync(resolve(docs, 'openapi.json'), await publishedDocument());
console.log('docs/openapi.json written');
