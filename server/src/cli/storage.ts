// Checks the S3 bucket media go to, and sets its CORS rule, with the server's own settings:
//   npm run storage -- check     (from the repository root)
//   npm run storage -- setup
// check exits non-zero and prints what to fix when the bucket would not work for the app.
import { pathToFileURL } from 'node:url';
import { loadConfigOrExit, type Config } from '../config';
import {
  applyCorsRule,
  checkBucket,
  type BucketCheckOptions,
} from '../providers/storage/bucket_check';

export const STORAGE_USAGE = 'Usage: npm run storage -- check | setup';

export interface StorageCommandResult {
  lines: string[];
  ok: boolean;
}

/** Runs one command against the bucket `config` names; the lines say what was found or done. */
export async function runStorageCommand(
  config: Pick<Config, 's3' | 'providers'>,
  args: readonly string[],
  options: BucketCheckOptions = {},
): Promise<StorageCommandResult> {
  const [command, ...rest] = args;
  if ((command !== 'check' && command !== 'setup') || rest.length > 0)
    return { lines: [STORAGE_USAGE], ok: false };
  const s3 = config.s3;
  if (config.providers.storage !== 's3' || s3 === null)
    return {
      lines: [
        'STORAGE_PROVIDER is not s3: media are kept on this machine and there is no bucket to check.',
      ],
      ok: command === 'check',
    };

  const lines: string[] = [];
  if (command === 'setup') {
    try {
      await applyCorsRule(s3, options);
      lines.push(
        `Set the CORS rule of bucket ${s3.bucket}: ${(s3.corsOrigins ?? []).join(', ')} may PUT uploads.`,
      );
    } catch (error) {
      return {
        lines: [
          `Could not set the CORS rule of bucket ${s3.bucket}: ${error instanceof Error ? error.message : String(error)}`,
          'The credentials need s3:PutBucketCORS on the bucket; or set the rule in the store’s console.',
        ],
        ok: false,
      };
    }
  }
  const { problems } = await checkBucket(s3, options);
  if (problems.length === 0) {
    lines.push(
      `Bucket ${s3.bucket} is ready: uploads are accepted from the app, raw uploads stay private.`,
    );
    return { lines, ok: true };
  }
  lines.push(...problems.map((problem) => `Problem: ${problem}`));
  return { lines, ok: false };
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const result = await runStorageCommand(config, process.argv.slice(2));
  const out = result.ok ? process.stdout : process.stderr;
  out.write(`${result.lines.join('\n')}\n`);
  if (!result.ok) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
