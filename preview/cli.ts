// npm run preview [-- --port N] [-- --no-build]
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { buildWebExport, PROJECT_ROOT } from './build';
import { DEFAULT_DIST_DIR, DEFAULT_PORT, startPreviewServer } from './server';

const USAGE = `Usage: npm run preview -- [--port N] [--no-build] [--verbose]

  --port N     serve on http://127.0.0.1:N (default ${DEFAULT_PORT}; 0 picks a free port)
  --no-build   serve the existing dist/ instead of exporting the app first
  --verbose    log every request`;

interface CliOptions {
  port: number;
  build: boolean;
  verbose: boolean;
}

export function parseArgs(args: readonly string[]): CliOptions | { help: true } {
  const options: CliOptions = { port: DEFAULT_PORT, build: true, verbose: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--no-build') options.build = false;
    else if (arg === '--verbose') options.verbose = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? args[++i] : arg.slice('--port='.length);
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535) {
        throw new Error(`--port needs a number from 0 to 65535, got "${value ?? ''}"`);
      }
      options.port = Number(value);
    } else {
      throw new Error(`unknown option "${arg}"`);
    }
  }
  return options;
}

async function run(): Promise<void> {
  let options: CliOptions;
  try {
    const parsed = parseArgs(process.argv.slice(2));
    if ('help' in parsed) {
      console.log(USAGE);
      return;
    }
    options = parsed;
  } catch (error) {
    console.error(`preview: ${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }

  // Find out about a taken port before spending time on the export.
  if (options.port !== 0) {
    const probe = await startPreviewServer({ port: options.port, distDir: DEFAULT_DIST_DIR });
    await probe.close();
  }

  const distName = relative(PROJECT_ROOT, DEFAULT_DIST_DIR) || DEFAULT_DIST_DIR;
  if (options.build) {
    console.log(`Exporting the app for the web into ${distName}/ …`);
    const started = Date.now();
    await buildWebExport(DEFAULT_DIST_DIR);
    console.log(`Export done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } else if (!existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) {
    throw new Error(`${distName}/index.html does not exist; run without --no-build first.`);
  }

  const server = await startPreviewServer({
    port: options.port,
    distDir: DEFAULT_DIST_DIR,
    onRequest: options.verbose ? (line) => console.log(line) : undefined,
  });
  console.log(`\nPreview running at ${server.origin}/  (app: ${server.origin}/app/)`);
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    // Messages (a taken port above all) already say what to do; no stack needed.
    console.error(`preview: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
