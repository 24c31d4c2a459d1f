/*
 * Drives the order copy calls of a real server over HTTP: the master data, the list, and
 * /sale/add, which both adds and updates. The first suite shares one server, two users' tokens and
 * one valid form, and its tests add to and change the same stored copies, so they compare what the
 * list shows before a request with what it shows after. The second suite starts a server with a
 * fixed clock for each of its cases and pins down the latest entry date that is accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { localYmd } from '../src/time.js';
import { ASHA, VIKRAM, PNG, get, login, orderForm, post, startServer, upload, userId, type TestServer } from './helpers.js';

/**
 * Checked with the "in" operator, so a key holding null passes while an absent key fails. An extra
 * key in a row goes unnoticed.
 */
const ORDER_COPY_KEYS = [
  'id',
  'user_id',
  'entry_date',
  'speciality_id',
  'doctor_id',
  'brand_id',
  'team_id',
  'total_prescriptions',
  'comments',
  'status',
  'approved_by',
  'approved_on',
  'rejected_reason',
  'created_at',
  'updated_at',
  'rejected_by',
  'rejected_on',
  'hq_name',
  'msl_code',
  'prescription_path',
  'doctor_name',
  'abm_name',
  'user_name',
  'date',
];

describe('order copies', () => {
  let s: TestServer;
  let asha: string;
  let vikram: string;
  // A valid body that the tests spread and then override, without changing it in place. An
  // override of undefined drops the field once the body is written as JSON, which is how the
  // "missing" cases work.
  let form: Record<string, unknown>;

  before(async () => {
    s = await startServer();
    asha = await login(s.base, ASHA);
    vikram = await login(s.base, VIKRAM);
    form = await orderForm(s.base, asha, { msl_code: 'MSL1' });
  });
  after(() => s.close());

  // Asks the server afresh on each call, so a comparison sees what a client would see and not a
  // row kept from before.
  const ownCopies = async (token: string) => (await get(s.base, '/v2/all', token)).body.data as Record<string, unknown>[];

  test('master data holds teams and specialities as id and name', async () => {
    const res = await get(s.base, '/v2/masters', asha);
    assert.equal(res.status, 200);
    for (const list of [res.body.data.teams, res.body.data.specialities]) {
      // An empty list would let the loop below pass without checking anything.
      assert.ok(Array.isArray(list) && list.length > 0);
      for (const item of list) {
        assert.ok(Number.isInteger(item.id));
        assert.equal(typeof item.name, 'string');
      }
    }
  });

  test("the list holds only the caller's order copies, every key present, in all three statuses", async () => {
    const res = await get(s.base, '/v2/all', asha);
    assert.equal(res.status, 200);
    const rows = res.body.data as Record<string, unknown>[];
    // The caller's id is looked up apart from the list, so the check on user_id does not rest on
    // the reply being tested.
    const ashaId = await userId(s.app, ASHA);
    assert.ok(rows.length > 0);
    for (const row of rows) {
      for (const key of ORDER_COPY_KEYS) assert.ok(key in row, `missing ${key}`);
      assert.equal(row.user_id, ashaId);
      assert.ok(['Pending', 'Approved', 'Rejected'].includes(row.status as string));
      assert.match(row.entry_date as string, /^\d{4}-\d{2}-\d{2}$/);
      if (row.status === 'Rejected') assert.equal(typeof row.rejected_reason, 'string');
    }
    // Keeps year and month: 2026-03-10 becomes 2026-03, the prefix an entry_date of that month
    // starts with. The rows come from the data the server starts with, because no test before this
    // one adds any.
    const thisMonth = localYmd(new Date()).slice(0, 7);
    for (const status of ['Pending', 'Approved', 'Rejected']) {
      assert.ok(
        rows.some((r) => r.status === status && (r.entry_date as string).startsWith(thisMonth)),
        status,
      );
    }
  });

  test('an added order copy is pending, carries the uploaded file and shows up in the list', async () => {
    // The reply names the stored file, and that name, not scan.png, is what the add call takes.
    const up = await upload(s.base, '/v2/prescriptions/upload', 'file', PNG, 'scan.png', asha);
    assert.equal(up.status, 200);
    // The spaces around the doctor's name are there to show that it is trimmed before it is
    // stored.
    const res = await post(s.base, '/sale/add', { ...form, doctor: '  Dr. Added  ', file: up.body.fileName }, asha);
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.message, 'string');
    const added = (await ownCopies(asha)).find((r) => r.id === res.body.data.id);
    assert.ok(added);
    assert.equal(added.status, 'Pending');
    assert.equal(added.doctor_name, 'Dr. Added');
    assert.equal(added.prescription_path, up.body.fileName);
    assert.equal(added.total_prescriptions, 1);
    // The form's team comes back as brand_id, although the row has a team_id as well.
    assert.equal(added.brand_id, form.team);
    assert.equal(added.speciality_id, form.speciality);

    // The file is optional: the same form without one is stored too.
    const withoutFile = await post(s.base, '/sale/add', form, asha);
    assert.equal(withoutFile.status, 200);
    assert.equal(withoutFile.body.data.prescription_path, '');
  });

  test('bad bodies are refused with 400 and a message, and nothing is stored', async () => {
    // This file exists but belongs to the second user, so its case below shows that ownership is
    // checked, not just existence.
    const other = await upload(s.base, '/v2/prescriptions/upload', 'file', PNG, 'v.png', vikram);
    const before = (await ownCopies(asha)).length;
    // Each entry alters one field of a form that is otherwise valid, so a 400 can be put down to
    // that field. The 38 hours are 14 for UTC+14 plus 24 for one more day: at 09:00 UTC on the
    // 10th they give 23:00 on the 11th, while UTC+14 is still at 23:00 on the 10th.
    const cases: [string, Record<string, unknown>][] = [
      ['unknown team', { team: 9999 }],
      ['team missing', { team: undefined }],
      ['unknown speciality', { speciality: 9999 }],
      ['empty doctor', { doctor: '   ' }],
      ['doctor missing', { doctor: undefined }],
      ['count 0', { total_prescriptions: 0 }],
      ['count negative', { total_prescriptions: -3 }],
      ['count fraction', { total_prescriptions: 1.5 }],
      ['count as text', { total_prescriptions: 'one' }],
      ['date dd-MM-yyyy', { entry_date: '05-03-2025' }],
      ['date not a day', { entry_date: '2025-02-30' }],
      ['date with time', { entry_date: '2025-03-05T10:00:00Z' }],
      ['date after today in UTC+14', { entry_date: new Date(Date.now() + 38 * 3600_000).toISOString().slice(0, 10) }],
      ['file never uploaded', { file: 'deadbeefdeadbeefdeadbeefdeadbeef.png' }],
      ['file of another user', { file: other.body.fileName }],
      ['file escaping the folder', { file: '../../data/fieldforce.sqlite' }],
    ];
    for (const [label, change] of cases) {
      // The change is spread last so that it wins over the valid value.
      const res = await post(s.base, '/sale/add', { ...form, ...change }, asha);
      assert.equal(res.status, 400, label);
      assert.equal(typeof res.body.message, 'string', label);
    }
    assert.equal((await post(s.base, '/sale/add', [form], asha)).status, 400, 'array body');
    // One count after all the cases is enough: a single stored copy among them would make it
    // differ.
    assert.equal((await ownCopies(asha)).length, before);
  });

  test('counts run from 1 to 1000 and texts have their lengths; beyond is 400 naming the field', async () => {
    // The third item is null when the value must be accepted, else the field the message must
    // start with. The character outside the basic plane takes two UTF-16 units, so 100 of them
    // have a length of 200 in JavaScript; accepting them means characters are counted, not units.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['count 1000', { total_prescriptions: 1000 }, null],
      ['count 1001', { total_prescriptions: 1001 }, 'total_prescriptions'],
      ['count 2^53-1', { total_prescriptions: Number.MAX_SAFE_INTEGER }, 'total_prescriptions'],
      ['doctor of 100 characters', { doctor: 'D'.repeat(100) }, null],
      ['doctor of 100 characters outside the basic plane', { doctor: '\u{1D538}'.repeat(100) }, null],
      ['doctor of 101 characters', { doctor: 'D'.repeat(101) }, 'doctor'],
      ['doctor of 900,000 characters', { doctor: 'D'.repeat(900_000) }, 'doctor'],
      ['msl_code of 100 characters', { msl_code: 'M'.repeat(100) }, null],
      ['msl_code of 101 characters', { msl_code: 'M'.repeat(101) }, 'msl_code'],
      ['comments of 1000 characters', { comments: 'c'.repeat(1000) }, null],
      ['comments of 1001 characters', { comments: 'c'.repeat(1001) }, 'comments'],
    ];
    for (const [label, change, field] of cases) {
      // Counted again for each case, since the accepted ones add a copy to the list.
      const before = (await ownCopies(asha)).length;
      const res = await post(s.base, '/sale/add', { ...form, ...change }, asha);
      if (field === null) {
        assert.equal(res.status, 200, label);
        // Each change has a single key, so the first entry is the field under test. The value must
        // come back whole, which rules out silent shortening.
        const [key, value] = Object.entries(change)[0] as [string, unknown];
        // The doctor field is the one whose name differs in the stored row.
        const column = key === 'doctor' ? 'doctor_name' : key;
        assert.equal(res.body.data[column], value, label);
      } else {
        assert.equal(res.status, 400, label);
        assert.match(res.body.message, new RegExp(`^${field} `), label);
        assert.equal((await ownCopies(asha)).length, before, label);
      }
    }
  });

  test('updating a rejected order copy changes it and sends it back to Pending', async () => {
    const rejected = (await ownCopies(asha)).find((r) => r.status === 'Rejected');
    assert.ok(rejected);
    // The prescriptionID makes this an update instead of an add. The copy's own file is named
    // again, or left out if it has none.
    const res = await post(
      s.base,
      '/sale/add',
      { prescriptionID: rejected.id, ...form, doctor: 'Dr. Fixed', file: rejected.prescription_path || undefined },
      asha,
    );
    assert.equal(res.status, 200);
    // Looked up by the same id, which shows that the copy was changed in place.
    const after = (await ownCopies(asha)).find((r) => r.id === rejected.id);
    assert.ok(after);
    assert.equal(after.status, 'Pending');
    assert.equal(after.doctor_name, 'Dr. Fixed');
    // A reason left over from the earlier rejection would contradict the Pending status.
    assert.equal(after.rejected_reason, null);
    assert.equal(after.prescription_path, rejected.prescription_path, 'the document stays attached');
  });

  test("an update is refused for an approved order copy, another user's, or a bad body", async () => {
    const mine = await ownCopies(asha);
    const approved = mine.find((r) => r.status === 'Approved');
    const pending = mine.find((r) => r.status === 'Pending');
    const vikramsPending = (await ownCopies(vikram)).find((r) => r.status === 'Pending');
    // The data must offer all three copies, or the refusals below would have nothing to act on.
    assert.ok(approved && pending && vikramsPending);

    // An approved copy of one's own answers 409. Another user's copy answers 404, just like an id
    // that does not exist, so the reply does not tell the two apart. The last case aims at a
    // pending copy that could be updated, which leaves the count of 0 as the cause of its 400.
    const refusals: [string, Record<string, unknown>, number][] = [
      ['approved', { prescriptionID: approved.id, ...form }, 409],
      ["another user's", { prescriptionID: vikramsPending.id, ...form, doctor: 'Dr. Hijack' }, 404],
      ['missing', { prescriptionID: 987654, ...form }, 404],
      ['bad id', { prescriptionID: 'abc', ...form }, 400],
      ['bad body', { prescriptionID: pending.id, ...form, total_prescriptions: 0 }, 400],
    ];
    for (const [label, body, status] of refusals) {
      const res = await post(s.base, '/sale/add', body, asha);
      assert.equal(res.status, status, label);
      assert.equal(typeof res.body.message, 'string', label);
    }
    const approvedAfter = (await ownCopies(asha)).find((r) => r.id === approved.id);
    // The whole row is compared with the one read before the attempts, so a change to any field of
    // it would show.
    assert.deepEqual(approvedAfter, approved);
    const vikramsAfter = (await ownCopies(vikram)).find((r) => r.id === vikramsPending.id);
    assert.deepEqual(vikramsAfter, vikramsPending);
    // Also rules out that the refused update moved the copy over to the caller.
    assert.ok(!(await ownCopies(asha)).some((r) => r.id === vikramsPending.id));
  });
});

describe('the latest day an order copy may carry is today in the easternmost time zone (UTC+14)', () => {
  // Each case gives a server instant, an entry date and whether it is accepted. At 09:59:59 UTC on
  // the 10th, UTC+14 reads 23:59:59 on the 10th; one second later it reads midnight on the 11th,
  // and the 11th becomes valid. At 20:00 UTC, India (UTC+5:30) reads 01:30 on the 11th.
  const cases: [string, string, string, boolean][] = [
    ['UTC+14 still on the 10th', '2026-03-10T09:59:59Z', '2026-03-10', true],
    ['the 11th has begun nowhere yet', '2026-03-10T09:59:59Z', '2026-03-11', false],
    ['UTC+14 on the 11th', '2026-03-10T10:00:00Z', '2026-03-11', true],
    ['a phone in India on the 11th while the server is on the 10th', '2026-03-10T20:00:00Z', '2026-03-11', true],
    ['the day after UTC+14', '2026-03-10T10:00:00Z', '2026-03-12', false],
  ];
  for (const [label, instant, entryDate, accepted] of cases) {
    test(label, async () => {
      // The clock is handed over at start, so each instant needs its own server.
      const s = await startServer({ now: () => new Date(instant) });
      try {
        const token = await login(s.base, ASHA);
        // The ids are taken from the master data, so that the date is the one thing that can
        // decide the outcome.
        const masters = await get(s.base, '/v2/masters', token);
        const res = await post(
          s.base,
          '/sale/add',
          {
            entry_date: entryDate,
            total_prescriptions: 1,
            team: masters.body.data.teams[0].id,
            doctor: 'Dr. East',
            speciality: masters.body.data.specialities[0].id,
          },
          token,
        );
        assert.equal(res.status, accepted ? 200 : 400, JSON.stringify(res.body));
        // Ties the 400 to the date rule, since another bad field would give the same status.
        if (!accepted) assert.match(res.body.message, /future/);
      } finally {
        // Runs after a failed assertion too, so no server is left listening.
        await s.close();
      }
    });
  }
});
