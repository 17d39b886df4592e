import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const viteCli = join(
  dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

/**
 * Builds the site with `vite build` in a child process, so each build reads its own VITE_*
 * settings: the given env on top of this process's environment.
 */
export function buildSite(options: {
  outDir: string;
  env?: Record<string, string>;
}): Promise<void> {
  const args = [
    viteCli,
    'build',
    '--outDir',
    options.outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    // Vite refuses a second build of the same project at once; builds here never share an outDir,
    // and the browser tests build several sites side by side.
    '--bypass-lock',
  ];
  return new Promise((resolveBuilt, rejectBuilt) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.once('error', rejectBuilt);
    child.once('exit', (code) => {
      if (code === 0) resolveBuilt();
      else rejectBuilt(new Error(`vite build into ${options.outDir} failed (${code}):\n${output}`));
    });
  });
}
