#!/usr/bin/env node
// Runs every test layer in order, stopping at the first one that fails.
import { appDist, appE2eDist, ensureAppBuilt } from './lib/app_build.mjs';
import { formatSeconds, log, npmCommand, runOrThrow } from './lib/run.mjs';

/**
 * Returns a function instead of starting npm, so building the layers table runs nothing; the loop
 * below calls it when the layer's turn comes. A non-zero exit code rejects, which is how a layer
 * reports failure.
 */
const npm =
  (...args) =>
  () =>
    runOrThrow(npmCommand, args);
const withoutTestDatabase = () => {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  return env;
};
/**
 * An empty value counts as unset: both PostgreSQL entries below then carry a skip reason in place
 * of a run function.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

/**
 * Array order is run order, whatever the order of the words on the command line. Each entry has
 * either run or skip, and the loop relies on that.
 */
const layers = [
  { name: 'typecheck', run: npm('run', 'typecheck') },
  { name: 'lint', run: npm('run', 'lint') },
  { name: 'app unit tests', run: npm('run', 'test', '-w', 'app') },
  {
    name: 'server tests on PGlite',
    run: () =>
      runOrThrow(npmCommand, ['run', 'test', '-w', 'server'], { env: withoutTestDatabase() }),
  },
  postgresUrl
    ? {
        name: 'server tests on PostgreSQL',
        run: () =>
          runOrThrow(npmCommand, ['run', 'test', '-w', 'server'], {
            env: { TEST_DATABASE_URL: postgresUrl },
          }),
      }
    : { name: 'server tests on PostgreSQL', skip: 'TEST_DATABASE_URL is not set' },
  {
    name: 'app build for the journeys',
    run: () => ensureAppBuilt({ script: 'build:e2e', outDir: appE2eDist }),
  },
  {
    name: 'bundle-size check',
    run: async () => {
      await ensureAppBuilt({ script: 'build', outDir: appDist });
      // The bare -- makes npm hand appDist to the size script instead of reading it itself.
      await runOrThrow(npmCommand, ['run', 'size', '-w', 'bench', '--', appDist]);
    },
  },
  { name: 'browser journeys', run: npm('run', 'test', '-w', 'e2e') },
  postgresUrl
    ? {
        name: 'cluster tests',
        run: async () => {
          // Asked for again here because a run that selects only this layer passes over the
          // journeys' build entry.
          await ensureAppBuilt({ script: 'build:e2e', outDir: appE2eDist });
          await runOrThrow(npmCommand, ['run', 'test:cluster', '-w', 'e2e'], {
            env: { TEST_DATABASE_URL: postgresUrl },
          });
        },
      }
    : { name: 'cluster tests', skip: 'TEST_DATABASE_URL is not set' },
];

const only = process.argv.slice(2);
/**
 * Words match case-sensitively anywhere in a name, and one match is enough: "server" selects both
 * server layers, "app" the unit tests and the journeys' build.
 */
const selected = layers.filter(
  (layer) => only.length === 0 || only.some((word) => layer.name.includes(word)),
);
// Exit code 2 marks a bad selection, 1 a failed layer.
if (selected.length === 0) {
  log(`No test layer matches ${only.join(', ')}; layers: ${layers.map((l) => l.name).join(', ')}`);
  process.exit(2);
}
const timings = [];
const started = Date.now();

for (const layer of selected) {
  // A skip is listed in the summary but does not fail the run.
  if (layer.skip) {
    log(`SKIP ${layer.name}: ${layer.skip}`);
    timings.push(`  skipped  ${layer.name} (${layer.skip})`);
    continue;
  }
  log(`==> ${layer.name}`);
  const layerStart = Date.now();
  try {
    await layer.run();
  } catch (error) {
    const took = formatSeconds(Date.now() - layerStart);
    timings.push(`  FAILED   ${layer.name} after ${took}`);
    // Printed before exiting, since the summary after the loop is reached only when no layer
    // failed.
    process.stdout.write(`\n${timings.join('\n')}\n\n`);
    log(`FAILED: ${layer.name} (${error instanceof Error ? error.message : String(error)})`);
    process.exit(1);
  }
  const took = formatSeconds(Date.now() - layerStart);
  timings.push(`  ok       ${layer.name} in ${took}`);
  log(`<== ${layer.name} passed in ${took}`);
}

process.stdout.write(`\n${timings.join('\n')}\n\n`);
log(`All test layers passed in ${formatSeconds(Date.now() - started)}`);
