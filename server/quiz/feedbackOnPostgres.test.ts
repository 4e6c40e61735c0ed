// On PostgreSQL the platform keeps feedback in the database, where every instance writes, and nothing in
// its data folder (run by scripts/ci-postgres.sh, which names a server in DATABASE_URL).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startPlatform } from '../app.js';
import { freshDatabaseUrl } from '../db/testing.js';
import { sqlFeedbackStore } from './feedback.js';

// Needs a real PostgreSQL server, so the suite is skipped when DATABASE_URL is not set.
describe.skipIf(!process.env.DATABASE_URL)('feedback on PostgreSQL', () => {
  it('is kept in the database, not in the data folder', async () => {
    const database = await freshDatabaseUrl(process.env.DATABASE_URL!);
    const dataDir = mkdtempSync(join(tmpdir(), 'palmora-feedback-pg-'));
    // Set before the platform starts and undone in the finally block, so that other tests don't
    // see it.
    vi.stubEnv('STORE_MASTER_KEY', 'feedbackTestMasterKey-0123456789abcdef0123456789');
    // Port 0 lets the system choose a free port, which is why the request below takes its address
    // from platform.url.
    const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(dataDir, 'none'), databaseUrl: database.url });
    try {
      const res = await fetch(`${platform.url}/user/db.asp?actionType=feedback&msgBody=${encodeURIComponent('kept on the server')}`);
      expect(res.status).toBe(200);
      expect(existsSync(join(dataDir, 'feedback.jsonl'))).toBe(false);
      // The database is new, so the list must hold this one message exactly.
      expect((await sqlFeedbackStore(platform.database.sql).all()).map((f) => f.msgBody)).toEqual(['kept on the server']);
    } finally {
      // The platform closes first, so that it no longer uses the database or the folder when they
      // are removed.
      await platform.close();
      vi.unstubAllEnvs();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
