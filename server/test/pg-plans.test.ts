import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer } from './content-helpers.ts';
import { testDatabaseUrl, type TestServer } from './helpers.ts';

// The version lookup of kept answers runs many times a millisecond on a busy process: on
// PostgreSQL it must be planned once for its connection, not anew on every run.

const url = testDatabaseUrl();

describe.skipIf(url === null)('the version lookup on PostgreSQL', () => {
  let server: TestServer;

  beforeAll(async () => {
    ({ server } = await createDemoServer());
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is planned once on its connection, whatever the number of scopes', async () => {
    const read = server.ctx.db.quickRead;
    if (!read) throw new Error('no quick read');
    const text = 'select "scope", "version" from "answer_versions" where scope = any($1)';
    for (let run = 0; run < 12; run++) {
      const scopes = Array.from({ length: 1 + (run % 4) }, (_, at) => `student:${run + at}`);
      await read('quillora_test_lookup', text, [scopes]);
    }
    const [row] = await read(
      'quillora_test_plans',
      'select generic_plans, custom_plans from pg_prepared_statements where name = $1',
      ['quillora_test_lookup'],
    );
    const [generic, custom] = (row ?? []).map(Number);
    expect(custom).toBe(0);
    expect(generic).toBe(12);
  });
});
