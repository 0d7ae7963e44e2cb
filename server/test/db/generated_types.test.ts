// db/generated.ts is what kysely-codegen writes from the migrated schema: a migration that changes a
// table without the types being generated again fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { GENERATED_TYPES_FILE, generatedDbTypes } from '../support/db_types';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
}, 60_000);
afterAll(() => t.close());

describe('generated database types', () => {
  it('match the migrated schema (npm run db:types -w server writes them)', async () => {
    const generated = await t.asOwner((db) => generatedDbTypes(db));
    expect(readFileSync(GENERATED_TYPES_FILE, 'utf8')).toBe(generated);
  });
});
