import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';

// Removes the stand-in's temporary data folder; a folder someone passed in by hand is kept.
export default function globalTeardown(): void {
  const data = process.env.E2E_DATA;
  if (!data || dirname(data) !== tmpdir() || !basename(data).startsWith('quillmere-e2e-')) return;
  rmSync(data, { recursive: true, force: true });
}
