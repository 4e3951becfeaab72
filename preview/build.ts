import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * Runs the web export (`expo export --platform web`) into `outputDir`. Offline
 * mode keeps the Expo CLI from asking the network for anything.
 */
export function buildWebExport(
  outputDir: string,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else
        fail(
          new Error(
            `The web export failed (exit code ${code}).${output ? `\n${output.trim()}` : ''}`,
          ),
        );
    });
  });
}
