import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppContext } from '../../src/app_context';
import type { Services } from '../../src/compose_services';
import { createTestContext, type TestContext } from '../support/test_context';

// ctx.services: each area's service is built once per process, and only when first used.

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});

afterAll(async () => {
  await t?.close();
});

describe('the composed services', () => {
  it('answers the same object on every read: one per process, whoever asks', () => {
    const { services } = t.app.ctx;
    const names = Object.keys(services) as (keyof Services)[];
    expect(names).toEqual(expect.arrayContaining(['auth', 'posts', 'live', 'chatHub', 'push']));
    for (const name of names) expect(services[name], name).toBe(services[name]);
  });

  it('builds a service only when it is first read, so one in use does not start the others', () => {
    // An outside media server with no address cannot be built: reading it is what fails.
    const ctx = createAppContext({
      config: {
        ...t.config,
        providers: { ...t.config.providers, live: 'whip' },
        liveMediaServer: null,
      },
      db: t.db,
      jobs: t.app.ctx.jobs,
    });
    expect(typeof ctx.services.feed.feedJsonForSession).toBe('function');
    expect(() => ctx.services.liveProvider).toThrow(/LIVE_MEDIA_SERVER_URL/);
    expect(() => ctx.services.live).toThrow(/LIVE_MEDIA_SERVER_URL/);
  });
});
