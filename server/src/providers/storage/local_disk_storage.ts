/*
 * Keeps raw uploads and finished media on the local disk. createUpload signs a link, and checkLink
 * later tests such a link with the same signer. The PUT body belongs at the path from
 * prepareIncoming, can be inspected through statIncoming, readIncomingHead or withIncomingFile,
 * and finished files reach their final place through storeFile. Apart from the root and the signer
 * the class holds no state, so the files themselves show how far an upload has got.
 */
import { mkdir, open, rename, rm, stat, copyFile } from 'node:fs/promises';
import path from 'node:path';
import {
  assertUploadId,
  type StorageProvider,
  type StoredFileName,
  type UploadInstructions,
  type UploadTarget,
} from './storage_provider';
import { UploadLinkSigner, type LinkCheck } from './upload_link_signer';

/**
 * The embedded store: files on this machine under `<root>/<upload id>/<file>`, raw uploads under
 * `<root>/incoming/<raw key>.part`. The app PUTs to a signed, expiring address of this server.
 */
export class LocalDiskStorage implements StorageProvider {
  readonly name = 'sandbox' as const;
  readonly receivesUploadsItself = true;
  readonly root: string;
  readonly #signer: UploadLinkSigner;

  constructor(options: { root: string; signingKey: string }) {
    this.root = path.resolve(options.root);
    this.#signer = new UploadLinkSigner(options.signingKey);
  }

  async createUpload(target: UploadTarget): Promise<UploadInstructions> {
    const id = assertUploadId(target.uploadId);
    // Whole seconds, rounded down: 1700000000999 ms becomes 1700000000. The signature is made over
    // this same number, so the link must carry it unchanged.
    const expires = Math.floor(target.expiresAt.getTime() / 1000);
    const query = new URLSearchParams({
      expires: String(expires),
      sig: this.#signer.sign(id, expires),
    });
    return {
      uploadUrl: `${target.apiBaseUrl}/media/upload/${id}?${query.toString()}`,
      headers: { 'Content-Type': target.contentType },
    };
  }

  mediaBaseUrl(apiBaseUrl: string): string {
    return `${apiBaseUrl}/media`;
  }

  checkLink(uploadId: string, expires: unknown, sig: unknown, now: Date): LinkCheck {
    return this.#signer.check(uploadId, expires, sig, now);
  }

  /** Where PUT bodies are spooled until they are checked. */
  get incomingDir(): string {
    return path.join(this.root, 'incoming');
  }

  incomingPath(rawKey: string): string {
    return path.join(this.incomingDir, `${assertUploadId(rawKey)}.part`);
  }

  filePath(uploadId: string, file: StoredFileName): string {
    return path.join(this.root, assertUploadId(uploadId), file);
  }

  async prepareIncoming(rawKey: string): Promise<string> {
    const target = this.incomingPath(rawKey);
    await mkdir(path.dirname(target), { recursive: true });
    return target;
  }

  async statIncoming(rawKey: string): Promise<{ size: number } | null> {
    try {
      const info = await stat(this.incomingPath(rawKey));
      return { size: info.size };
    } catch (error) {
      // Only a missing file counts as no upload; other errors, such as denied access, reach the
      // caller.
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readIncomingHead(rawKey: string, length: number): Promise<Buffer> {
    const handle = await open(this.incomingPath(rawKey), 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      // A file shorter than the requested length gives a shorter result: 10 bytes read of 16 asked
      // yields 10, without the zero padding.
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async withIncomingFile<T>(rawKey: string, work: (filePath: string) => Promise<T>): Promise<T> {
    // The callback gets the spooled file itself, not a copy; handing that path to storeFile moves
    // it away.
    return work(this.incomingPath(rawKey));
  }

  async storeFile(
    uploadId: string,
    file: StoredFileName,
    localPath: string,
    _contentType: string,
  ): Promise<void> {
    const target = this.filePath(uploadId, file);
    await mkdir(path.dirname(target), { recursive: true });
    // Flushed before the rename, so that after a crash the final name does not point at content
    // that was never written out.
    await syncToDisk(localPath);
    try {
      await rename(localPath, target);
    } catch (error) {
      // Another file system (a temp dir elsewhere): copy instead.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await copyFile(localPath, target);
      await rm(localPath, { force: true });
    }
  }

  async removeIncoming(rawKey: string): Promise<void> {
    await rm(this.incomingPath(rawKey), { force: true });
  }

  /**
   * The raw key defaults to the upload id, for uploads spooled under their own id. With force, a
   * repeated call succeeds when the files are already gone.
   */
  async removeUpload(uploadId: string, rawKey = uploadId): Promise<void> {
    await this.removeIncoming(rawKey);
    await rm(path.join(this.root, assertUploadId(uploadId)), { recursive: true, force: true });
  }
}

async function syncToDisk(filePath: string): Promise<void> {
  // Opens for writing without truncating, since some platforms refuse to sync a read-only handle.
  const handle = await open(filePath, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
