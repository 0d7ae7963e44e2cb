// Renders the sandbox identities' NIN photos into the repository (run after editing the registry):
//   npx tsx src/cli/sandbox_avatars.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { loadSandboxRegistry, SANDBOX_AVATAR_DIR } from '../providers/identity/sandbox_registry';
import { renderSandboxAvatar } from '../providers/identity/sandbox_avatar';

const registry = loadSandboxRegistry();
await mkdir(SANDBOX_AVATAR_DIR, { recursive: true });
for (const identity of registry.identities) {
  const jpeg = await renderSandboxAvatar(identity.slug, identity.fullName);
  await writeFile(new URL(`${identity.slug}.jpg`, SANDBOX_AVATAR_DIR), jpeg);
  console.log(`${identity.slug}.jpg ${jpeg.length} bytes`);
}
