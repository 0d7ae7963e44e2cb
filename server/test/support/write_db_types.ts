// `npm run db:types -w server`: migrates a fresh database (PGlite in memory, or a scratch database in
// TEST_DATABASE_URL's server) and writes db/generated.ts from it.
import { writeFileSync } from 'node:fs';
import { GENERATED_TYPES_FILE, generatedDbTypes } from './db_types';
import { createTestContext } from './test_context';

const t = await createTestContext();
try {
  writeFileSync(GENERATED_TYPES_FILE, await t.asOwner((db) => generatedDbTypes(db)));
  console.log(`Wrote ${GENERATED_TYPES_FILE}`);
} finally {
  await t.close();
}
