import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.E2E_DIST_DIR;
  if (dir && process.env.E2E_DIST_TEMPORARY === '1') rmSync(dir, { recursive: true, force: true });
}
