// Runs the npm scripts named on the command line one after another, each to its end whatever
// the one before it did, so that a failure of one never hides how the others went; then
// prints how each went and exits with status 1 if any failed.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const steps = process.argv.slice(2);
if (steps.length === 0) {
  console.error('usage: node scripts/run_checks.mjs SCRIPT...');
  process.exit(2);
}
// Under npm, the same npm that runs us; otherwise the one on PATH.
const npm = process.env.npm_execpath
  ? [process.execPath, process.env.npm_execpath]
  : ['npm'];

const results = steps.map((step) => {
  const started = performance.now();
  const run = spawnSync(npm[0], [...npm.slice(1), 'run', step], { stdio: 'inherit' });
  const seconds = (performance.now() - started) / 1000;
  const outcome = run.error
    ? `FAILED (${run.error.message})`
    : run.status === 0 ? 'passed'
      : `FAILED (${run.signal ? `ended by ${run.signal}` : `exit status ${run.status}`})`;
  return { step, outcome, seconds, failed: outcome !== 'passed' };
});

const width = Math.max(...steps.map((step) => step.length));
console.log('\nChecks:');
for (const { step, outcome, seconds } of results) {
  console.log(`  ${step.padEnd(width)}  ${seconds.toFixed(1).padStart(6)} s  ${outcome}`);
}
const failed = results.filter((result) => result.failed).map((result) => result.step);
console.log(failed.length ? `${failed.length} of ${results.length} failed: ${failed.join(', ')}` : `all ${results.length} passed`);
process.exitCode = failed.length ? 1 : 0;
