/*
 * Turns the storage settings into one of two stores behind a common interface, and gathers the
 * module's exports. Both stores work from the same media directory: the disk store keeps
 * everything there, while the S3 store gets only its incoming folder as scratch space.
 */
import path from 'node:path';
import { LocalDiskStorage } from './local_disk_storage';
import { S3Storage, type S3Settings } from './s3_storage';
import type { StorageProvider } from './storage_provider';

export * from './storage_provider';
export * from './media_keys';
export { LocalDiskStorage } from './local_disk_storage';
export { S3Storage, MediaStoreError } from './s3_storage';
export { S3Client } from './s3_client';

export interface StorageConfig {
  providers: { storage: 'sandbox' | 's3' };
  dataDir: string;
  secrets: { mediaSigningKey: string };
  s3: S3Settings | null;
}

/** The store STORAGE_PROVIDER names: local disk under DATA_DIR/media, or an S3-compatible bucket. */
export function createStorageProvider(
  config: StorageConfig,
  now: () => Date = () => new Date(),
): StorageProvider {
  const mediaDir = path.join(config.dataDir, 'media');
  if (config.providers.storage === 's3') {
    if (!config.s3) throw new Error('STORAGE_PROVIDER=s3 needs the S3_* settings.');
    // The clock is passed on here only; the disk store takes the time as an argument of checkLink.
    return new S3Storage({ settings: config.s3, scratchDir: path.join(mediaDir, 'incoming'), now });
  }
  return new LocalDiskStorage({ root: mediaDir, signingKey: config.secrets.mediaSigningKey });
}
