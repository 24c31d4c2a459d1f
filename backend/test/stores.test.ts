/*
 * Starts one server on SQLite and one on PostgreSQL, sends both the same requests in the same
 * order and compares status and body text. The SQLite reply serves as the expected value, so a
 * difference shows up but an error common to both does not. Both servers read one fixed time, and
 * random file names are masked before comparing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { monthBounds, localYmd } from '../src/time.js';
import { ASHA, SANJAY, TEST_DATABASE_URL, get, login, post, startServer, type Reply, type TestServer } from './helpers.js';

/** Stored file names carry a random part; everything else must match to the byte. */
const sameNames = (text: string) => text.replace(/"[A-Za-z0-9_-]+\.(png|pdf|jpg)"/g, '"<file>"');

// Without a PostgreSQL address the suite is reported as skipped, with the reason, and does not
// fail.
describe('both stores answer with the same bytes', { skip: TEST_DATABASE_URL ? false : 'FF_TEST_DATABASE_URL is not set' }, () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  // one clock for both, so the demo data and every time in it are the same
  const at = new Date();
  before(async () => {
    sqlite = await startServer({ databaseUrl: null, now: () => at });
    postgres = await startServer({ now: () => at });
    // Guards the comparison itself: if both servers ran on the same store, the test would pass
    // without showing anything.
    assert.equal(sqlite.app.dialect, 'sqlite');
    assert.equal(postgres.app.dialect, 'postgres');
  });
  after(async () => {
    await sqlite.close();
    await postgres.close();
  });

  test('every read of the demo data, and the replies of writes', async () => {
    const month = monthBounds(at);
    const reads: [string, string, unknown?][] = [
      ['GET', '/v2/all'],
      ['GET', '/v2/masters'],
      ['GET', '/sale/home'],
      ['POST', '/leader/overall', { start_date: month.first, end_date: localYmd(at) }],
      ['POST', '/leader/overall', { start_date: '2000-01-01', end_date: localYmd(at), team_id: 2 }],
      ['GET', '/leader/initiate'],
      ['GET', '/rewards/leaderboard'],
      ['GET', '/rewards/history'],
      ['GET', '/notification/get-noti'],
    ];
    // The text holds quotes, a tab, a line break, a backslash and non-ASCII letters, where storing
    // or escaping could differ. The far-future date and the huge gift are here so that the answers
    // to extreme values are compared too.
    const writes: [string, string, unknown][] = [
      [
        'POST',
        '/sale/add',
        {
          entry_date: localYmd(at),
          total_prescriptions: 4,
          team: 2,
          doctor: 'Dr. Ünïcode "quoted"\t',
          speciality: 3,
          comments: 'line\nbreak \\ ✓',
          msl_code: 'MSL-1',
        },
      ],
      ['POST', '/rewards/gift', { email: 'ASHA.RAO@fieldforce.test', points: 3 }],
      ['POST', '/notification/update', {}],
      ['POST', '/sale/add', { entry_date: '2999-01-01', total_prescriptions: 1, team: 1, doctor: 'x', speciality: 1 }],
      ['POST', '/rewards/gift', { email: ASHA, points: 10_000_000 }],
    ];
    const ask = async (s: TestServer, token: string, [method, route, body]: [string, string, unknown?]): Promise<Reply> =>
      method === 'GET' ? get(s.base, route, token) : post(s.base, route, body, token);

    const tokens = {
      sqlite: { asha: await login(sqlite.base, ASHA), sanjay: await login(sqlite.base, SANJAY) },
      postgres: { asha: await login(postgres.base, ASHA), sanjay: await login(postgres.base, SANJAY) },
    };
    // The reads are repeated after the writes so that the stored rows are compared as well as the
    // replies. That makes 23 calls on each server.
    for (const call of [...reads, ...writes, ...reads]) {
      const who = call[1] === '/rewards/gift' ? 'sanjay' : 'asha';
      // One call at a time, in the same order on both sides, so that the two stores go through the
      // same states.
      const [a, b] = [await ask(sqlite, tokens.sqlite[who], call), await ask(postgres, tokens.postgres[who], call)];
      const label = `${call[0]} ${call[1]} ${JSON.stringify(call[2] ?? '')}`;
      assert.equal(b.status, a.status, label);
      // the update's and the gift's timestamps come from the shared clock too
      assert.equal(sameNames(b.text), sameNames(a.text), label);
    }
  });
});
