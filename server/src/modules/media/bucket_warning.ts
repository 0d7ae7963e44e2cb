import type { Config } from '../../config';
import { BUCKET_CHECK_HINT, checkBucket } from '../../providers/storage/bucket_check';

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * At start, with STORAGE_PROVIDER=s3: the bucket check of `npm run storage -- check`, in the
 * background. Problems are logged as warnings; start-up never waits for it or fails on it.
 */
export function checkBucketInBackground(
  config: Pick<Config, 'providers' | 's3'>,
  log: Log,
): Promise<void> {
  const s3 = config.s3;
  if (config.providers.storage !== 's3' || s3 === null) return Promise.resolve();
  return checkBucket(s3).then(
    ({ problems }) => {
      if (problems.length === 0) log.info({ bucket: s3.bucket }, 'the media bucket is ready');
      for (const problem of problems)
        log.warn({ bucket: s3.bucket }, `media bucket: ${problem} ${BUCKET_CHECK_HINT}`);
    },
    (error: unknown) =>
      log.warn(
        { err: error, bucket: s3.bucket },
        `could not check the media bucket. ${BUCKET_CHECK_HINT}`,
      ),
  );
}
