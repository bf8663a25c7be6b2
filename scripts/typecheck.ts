/*
 * Runs the compiler on one variant after another and exits with 1 only after the last, so one
 * variant's errors don't hide another's.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Type-checks each build variant (the platform files differ) and names the ones that fail.

const VARIANTS = ['ios', 'android', 'web'] as const;
const root = path.resolve(__dirname, '..');
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');

const failed: string[] = [];
for (const variant of VARIANTS) {
  const project = `tsconfig.${variant}.json`;
  console.log(`Type-checking the ${variant} variant (${project})...`);
  // Started through the running Node binary, so neither a shell nor PATH is involved.
  const run = spawnSync(process.execPath, [tsc, '--noEmit', '-p', project], {
    cwd: root,
    stdio: 'inherit',
  });
  // A null status, from a compiler killed by a signal, counts as failure too.
  if (run.status !== 0) {
    failed.push(variant);
    console.error(`The ${variant} variant has type errors (tsc -p ${project}).`);
  }
}

if (failed.length > 0) {
  console.error(`\nType check failed for: ${failed.join(', ')}.`);
  process.exit(1);
}
console.log('All variants type-check.');
