/*
 * Builds a small demo company relative to a given moment: teams, people in a reporting chain,
 * about five months of order copies, and the points and notices that follow from them.
 * seedDemoData hashes the passwords first, then does its database work in one transaction, so a
 * failure leaves the previous rows in place. Constant tables supply the people and wording, while
 * a seeded generator chooses dates, statuses and doctors. Inside the transaction order matters:
 * users come before manager links, order copies before their history rows, and the balances last,
 * since they are summed from that history. The generator and the demo password are also used by
 * the company-sized seeding.
 */
import { sql } from 'kysely';
import type { DB, Dialect, OrderStatus, Trx } from './db.js';
import { clearAll, isEmpty, syncIdSequences } from './migrations.js';
import { avatarPng, makePdf, prescriptionPng } from './demo-files.js';
import { md5Hex, newSalt, newStoredName, scryptDigestSync } from './security.js';
import { localYmd, pad2 } from './time.js';
import { folderStore, type FileStore } from './uploads/file-store.js';

/** Any fixed number: the advisory lock that seeding holds on PostgreSQL. */
const SEED_LOCK_KEY = 7_240_601;

/** Demo sign-in password of every seeded account that has one (demo data only). */
export const DEMO_PASSWORD = 'Demo@123';

export interface DemoAccount {
  email: string;
  name: string;
  roleId: number;
  hasPassword: boolean;
  note: string;
}

/**
 * A team's database id is its position here plus one, so reordering the list changes which team
 * the USERS entries point at.
 */
const TEAMS = ['Cardio Care', 'Diabeto Plus', 'Neuro Active', 'Ortho Prime'];
/**
 * Ids run from 1 to the list's length in this order, which lets order copies draw a speciality id
 * directly from that range.
 */
const SPECIALITIES = [
  'General Physician',
  'Cardiologist',
  'Diabetologist',
  'Neurologist',
  'Orthopaedic Surgeon',
  'Paediatrician',
  'Gynaecologist',
  'Dermatologist',
];
const DOCTORS = [
  'Dr. Anil Sharma',
  'Dr. Lakshmi Menon',
  'Dr. Farhan Ali',
  'Dr. Geeta Bhat',
  'Dr. Rohan Das',
  'Dr. Sunita Pillai',
  'Dr. Vivek Chandra',
  'Dr. Ritu Saxena',
  'Dr. Mohan Rao',
  'Dr. Anjali Desai',
];
const REJECT_REASONS = [
  'Prescription image is not readable',
  'Doctor details do not match the MSL code',
  'Duplicate entry for the same prescription',
];

interface SeedUser {
  /**
   * Exists only in memory: it links a person to a manager and to the generated database id, and is
   * never stored.
   */
  key: string;
  name: string;
  email: string;
  mobile: string;
  /**
   * Besides the stored role, this decides the opening points (roles 2 to 5 get an allowance) and
   * who gets the month-end reminder (roles 1 to 3).
   */
  roleId: number;
  team: number | null; // index into TEAMS
  hq: string;
  manager: string | null; // key of the manager
  /**
   * When false, the password hash and salt stay null, and a role 1 user gets no joining bonus
   * either.
   */
  password: boolean;
  photo: boolean;
  /**
   * When false, the person is skipped by the order copy loop and so earns no approval points or
   * decision notices.
   */
  recordsOrders: boolean;
}

/**
 * Entries may refer to managers in any order, because the links are written after all users exist.
 * Moving an entry still changes the data, since the shared generator is consumed in this order.
 */
const USERS: SeedUser[] = [
  {
    key: 'neha',
    name: 'Neha Kapoor',
    email: 'neha.kapoor@fieldforce.test',
    mobile: '+91 98450 10011',
    roleId: 5,
    team: null,
    hq: 'Mumbai',
    manager: null,
    password: true,
    photo: true,
    recordsOrders: false,
  },
  {
    key: 'sanjay',
    name: 'Sanjay Gupta',
    email: 'sanjay.gupta@fieldforce.test',
    mobile: '+91 98450 10012',
    roleId: 4,
    team: null,
    hq: 'Bengaluru',
    manager: 'neha',
    password: true,
    photo: true,
    recordsOrders: false,
  },
  {
    key: 'meera',
    name: 'Meera Joshi',
    email: 'meera.joshi@fieldforce.test',
    mobile: '+91 98450 10013',
    roleId: 3,
    team: 0,
    hq: 'Bengaluru',
    manager: 'sanjay',
    password: true,
    photo: false,
    recordsOrders: true,
  },
  {
    key: 'kavya',
    name: 'Kavya Reddy',
    email: 'kavya.reddy@fieldforce.test',
    mobile: '+91 98450 10014',
    roleId: 2,
    team: 0,
    hq: 'Bengaluru',
    manager: 'meera',
    password: true,
    photo: true,
    recordsOrders: true,
  },
  {
    key: 'imran',
    name: 'Imran Khan',
    email: 'imran.khan@fieldforce.test',
    mobile: '+91 98450 10015',
    roleId: 2,
    team: 1,
    hq: 'Hyderabad',
    manager: 'meera',
    password: true,
    photo: false,
    recordsOrders: true,
  },
  {
    key: 'asha',
    name: 'Asha Rao',
    email: 'asha.rao@fieldforce.test',
    mobile: '+91 98450 10016',
    roleId: 1,
    team: 0,
    hq: 'Bengaluru',
    manager: 'kavya',
    password: true,
    photo: false,
    recordsOrders: true,
  },
  {
    key: 'vikram',
    name: 'Vikram Mehta',
    email: 'vikram.mehta@fieldforce.test',
    mobile: '+91 98450 10017',
    roleId: 1,
    team: 0,
    hq: 'Mysuru',
    manager: 'kavya',
    password: true,
    photo: true,
    recordsOrders: true,
  },
  {
    key: 'priya',
    name: 'Priya Nair',
    email: 'priya.nair@fieldforce.test',
    mobile: '+91 98450 10018',
    roleId: 1,
    team: 1,
    hq: 'Hyderabad',
    manager: 'imran',
    password: true,
    photo: true,
    recordsOrders: true,
  },
  {
    key: 'rahul',
    name: 'Rahul Verma',
    email: 'rahul.verma@fieldforce.test',
    mobile: '+91 98450 10019',
    roleId: 1,
    team: 2,
    hq: 'Chennai',
    manager: 'imran',
    password: true,
    photo: false,
    recordsOrders: true,
  },
  {
    key: 'sneha',
    name: 'Sneha Kulkarni',
    email: 'sneha.kulkarni@fieldforce.test',
    mobile: '+91 98450 10020',
    roleId: 1,
    team: 3,
    hq: 'Pune',
    manager: 'kavya',
    password: true,
    photo: true,
    recordsOrders: true,
  },
  {
    key: 'arjun',
    name: 'Arjun Iyer',
    email: 'arjun.iyer@fieldforce.test',
    mobile: '+91 98450 10021',
    roleId: 1,
    team: 2,
    hq: 'Chennai',
    manager: 'imran',
    password: true,
    photo: false,
    recordsOrders: true,
  },
  {
    key: 'newrep',
    name: 'Nikhil Sen',
    email: 'new.rep@fieldforce.test',
    mobile: '+91 98450 10022',
    roleId: 1,
    team: 1,
    hq: 'Kolkata',
    manager: 'imran',
    password: false,
    photo: false,
    recordsOrders: false,
  },
];

/**
 * Kept by hand beside USERS, with nothing linking the two: a change to an email, name, role or
 * password flag there has to be repeated here.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'asha.rao@fieldforce.test',
    name: 'Asha Rao',
    roleId: 1,
    hasPassword: true,
    note: 'representative; order copies in every status, unread notifications',
  },
  { email: 'kavya.reddy@fieldforce.test', name: 'Kavya Reddy', roleId: 2, hasPassword: true, note: 'area manager; can gift points' },
  {
    email: 'sanjay.gupta@fieldforce.test',
    name: 'Sanjay Gupta',
    roleId: 4,
    hasPassword: true,
    note: 'zonal manager; can gift points (large balance)',
  },
  { email: 'neha.kapoor@fieldforce.test', name: 'Neha Kapoor', roleId: 5, hasPassword: true, note: 'sales head; can gift points' },
  {
    email: 'new.rep@fieldforce.test',
    name: 'Nikhil Sen',
    roleId: 1,
    hasPassword: false,
    note: 'no password yet: try the one-time code flow',
  },
];

/** Small deterministic generator, so every seeded database looks the same relative to today. */
export function generator(seed: number) {
  // The unsigned shift reduces the seed to 32 bits. This variable is the generator's whole state,
  // so two generators with the same seed yield the same sequence.
  let a = seed >>> 0;
  const next = () => {
    // Adding an odd constant modulo 2^32 visits each 32-bit state once before repeating. The
    // multiplications and shifts below only scramble a copy, so they cannot shorten that cycle.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(4, 6) with a draw of 0.99 gives 4 + floor(2.97) = 6, and with a
    // draw of 0 gives 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty; otherwise the result is undefined despite its declared type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

function atLocal(ymd: string, hour: number, minute: number): Date {
  // Split by hand because the Date constructor reads a bare YYYY-MM-DD string as midnight UTC,
  // which can fall on another local day. Months count from 0, hence the minus one below.
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, minute);
}

function notAfter(d: Date, limit: Date): Date {
  return d.getTime() > limit.getTime() ? limit : d;
}

export interface SeedOptions {
  /**
   * Used only to build the default folder store; it has no effect when files is given.
   */
  uploadDir: string;
  /** Where the documents and photos go; the upload folder unless told. */
  files?: FileStore;
  /**
   * The moment the dates are computed from, the current time by default. Passing a fixed value
   * makes the generated dates repeatable.
   */
  now?: Date;
  /**
   * Write the demo data only into a database without users, and say whether it did: instances
   * that start together on one new database seed it once.
   */
  onlyIfEmpty?: boolean;
}

/** Replaces every row with the demo data and writes its documents and photos under uploadDir. */
export async function seedDemoData(db: DB, dialect: Dialect, options: SeedOptions): Promise<boolean> {
  const now = options.now ?? new Date();
  // A single sequence feeds all the choices below, so adding, removing or reordering a draw
  // changes everything drawn after it. Salts and stored file names come from crypto instead and
  // differ on each run.
  const rng = generator(20240601);
  const files = options.files ?? folderStore(db, options.uploadDir);
  // Passwords are stored as scrypt over the MD5 hex text, because that digest is what the app
  // sends and what verifyDigest hashes again.
  const digest = md5Hex(DEMO_PASSWORD);
  const iso = (d: Date) => d.toISOString();
  // The first of the month five months back, one month before the oldest order copies, so accounts
  // predate their work. Date accepts a negative month: in March, 2 - 5 = -3 means October of the
  // previous year.
  const created = new Date(now.getFullYear(), now.getMonth() - 5, 1, 9, 0);

  // Password hashing is the slow part; do it before the transaction.
  const secrets = new Map<string, { hash: string; salt: string }>();
  for (const u of USERS) {
    if (!u.password) continue;
    const salt = newSalt();
    secrets.set(u.key, { hash: scryptDigestSync(digest, salt), salt });
  }

  // Named as a phone would name the files it sends.
  const sizes = new Map<string, number>();
  // Stores the bytes under a fresh random name and remembers their length, which the callers look
  // up for the uploads row. The transaction is passed on to the store along with the file.
  const writeFile = async (trx: Trx, kind: 'prescription' | 'profile', ext: string, bytes: Buffer) => {
    const name = newStoredName(ext === '.pdf' ? 'order-copy.pdf' : 'photo.png', ext);
    await files.put(trx, kind, name, bytes);
    sizes.set(name, bytes.length);
    return name;
  };

  return db.transaction().execute(async (trx: Trx) => {
    // One seeding at a time on PostgreSQL (SQLite's transaction already holds the file's write lock).
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK_KEY})`.execute(trx);
    // Tested only after the lock is held, so a second instance that waited sees the users the
    // first one committed and stops here with nothing changed.
    if (options.onlyIfEmpty && !(await isEmpty(trx))) return false;
    const insertHistory = (user_id: number, type: string, points: number, reference_id: number, created_at: string) =>
      trx.insertInto('reward_history').values({ user_id, type, points, reference_id, created_at }).execute();
    const insertUpload = (
      user_id: number,
      kind: 'prescription' | 'profile',
      stored_name: string,
      original_name: string,
      mime_type: string,
      size: number,
      created_at: string,
    ) => trx.insertInto('uploads').values({ user_id, kind, stored_name, original_name, mime_type, size, created_at }).execute();

    // Without onlyIfEmpty this runs on a populated database too. It must stay after the emptiness
    // check above, or that check would always pass.
    await clearAll(trx, dialect);
    await trx
      .insertInto('teams')
      .values(TEAMS.map((name, i) => ({ id: i + 1, name })))
      .execute();
    await trx
      .insertInto('specialities')
      .values(SPECIALITIES.map((name, i) => ({ id: i + 1, name })))
      .execute();

    // Filled from the ids the database returns, since users, unlike teams, are inserted without
    // explicit ones.
    const ids = new Map<string, number>();
    for (const [i, u] of USERS.entries()) {
      const secret = secrets.get(u.key);
      let photo: string | null = null;
      if (u.photo) photo = await writeFile(trx, 'profile', '.png', avatarPng(i + 3));
      const { id } = await trx
        .insertInto('users')
        .values({
          name: u.name,
          email: u.email,
          mobile: u.mobile,
          role_id: u.roleId,
          team_id: u.team === null ? null : u.team + 1,
          hq_name: u.hq,
          password_hash: secret?.hash ?? null,
          password_salt: secret?.salt ?? null,
          profile_image: photo,
          created_at: iso(created),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(u.key, id);
      if (photo) {
        const size = sizes.get(photo) ?? 0;
        await insertUpload(id, 'profile', photo, 'photo.png', 'image/png', size, iso(created));
      }
    }
    // A second pass, because a manager's id is known only once that person's row has been
    // inserted.
    for (const u of USERS) {
      if (u.manager) {
        await trx
          .updateTable('users')
          .set({ manager_id: ids.get(u.manager) ?? null })
          .where('id', '=', ids.get(u.key) as number)
          .execute();
      }
    }
    // The cast hides a missing key: a misspelt one yields undefined rather than an error here.
    const idOf = (key: string) => ids.get(key) as number;
    const nameById = new Map(USERS.map((u) => [idOf(u.key), u.name]));

    // Points handed out to managers to pass on to their teams.
    for (const u of USERS) {
      // Role 1 has no entry, so the lookup gives undefined and the else branch applies: a joining
      // bonus of 50, or nothing for someone without a password.
      const allowance = { 5: 2000, 4: 1000, 3: 400, 2: 300 }[u.roleId as 2 | 3 | 4 | 5];
      if (allowance) await insertHistory(idOf(u.key), 'quarterly gifting allowance', allowance, 0, iso(created));
      else if (u.password) await insertHistory(idOf(u.key), 'joining bonus', 50, 0, iso(created));
    }

    const today = localYmd(now);
    const notices: { userId: number; message: string; at: Date }[] = [];
    for (const u of USERS) {
      if (!u.recordsOrders) continue;
      const userId = idOf(u.key);
      // The person's direct manager decides the copies; the sales head stands in for anyone
      // without one.
      const reviewer = u.manager ? idOf(u.manager) : idOf('neha');
      for (let monthsAgo = 4; monthsAgo >= 0; monthsAgo--) {
        const first = new Date(now.getFullYear(), now.getMonth() - monthsAgo, 1);
        // Day 0 of the following month is the last day of this one, for example 29 for February
        // 2024. The current month stops at today, so no entry is dated in the future.
        const lastDay = monthsAgo === 0 ? now.getDate() : new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
        const count = monthsAgo === 0 ? rng.int(4, 6) : rng.int(4, 8);
        for (let n = 0; n < count; n++) {
          const day = rng.int(1, lastDay);
          const entryDate = `${first.getFullYear()}-${pad2(first.getMonth() + 1)}-${pad2(day)}`;
          let status: OrderStatus;
          // The first three copies of the current month take one status each, so a user who
          // records orders has a pending, an approved and a rejected one whatever the draws give.
          if (monthsAgo === 0 && n < 3) status = (['Pending', 'Approved', 'Rejected'] as const)[n] as typeof status;
          else if (monthsAgo === 0) status = rng.next() < 0.5 ? 'Pending' : 'Approved';
          else {
            // Earlier months come out about 70% approved, 18% rejected and 12% pending.
            const r = rng.next();
            status = r < 0.7 ? 'Approved' : r < 0.88 ? 'Rejected' : 'Pending';
          }
          const doctor = rng.pick(DOCTORS);
          // Entered between 9:00 and 17:59 local time, but never later than an hour ago, as a copy
          // dated today could otherwise lie in the future.
          const enteredAt = notAfter(atLocal(entryDate, rng.int(9, 17), rng.int(0, 59)), new Date(now.getTime() - 3600_000));
          // Two to 40 hours after entry, capped at 5 to 50 minutes ago. Entry is at least 60
          // minutes back, so even the earliest cap keeps the decision after it. The draws happen
          // for pending copies too, though their result is then unused.
          const decidedAt = notAfter(
            new Date(enteredAt.getTime() + rng.int(2, 40) * 3600_000),
            new Date(now.getTime() - rng.int(5, 50) * 60_000),
          );

          // Stays empty for roughly one copy in ten, which then has no uploads row.
          let file = '';
          if (rng.next() < 0.9) {
            const pdf = rng.next() < 0.25;
            // The PNG's number differs for each copy: n stays below 8 and monthsAgo below 5, so
            // the part after userId * 100 is at most 47 and cannot run into the next user's range.
            file = pdf
              ? await writeFile(
                  trx,
                  'prescription',
                  '.pdf',
                  makePdf(['Order copy', doctor, `Date: ${entryDate}`, `Representative: ${u.name}`]),
                )
              : await writeFile(trx, 'prescription', '.png', prescriptionPng(userId * 100 + n + monthsAgo * 10));
            const size = sizes.get(file) ?? 0;
            await insertUpload(
              userId,
              'prescription',
              file,
              pdf ? 'scan.pdf' : 'photo.png',
              pdf ? 'application/pdf' : 'image/png',
              size,
              iso(enteredAt),
            );
          }
          // About 85% land on the user's own team: 80% directly, plus a quarter of the remaining
          // 20%, where any of the four teams may be drawn. The second draw is made only when the
          // first condition fails.
          const teamIndex = rng.next() < 0.8 && u.team !== null ? u.team : rng.int(0, TEAMS.length - 1);
          const rejectedReason = status === 'Rejected' ? rng.pick(REJECT_REASONS) : null;
          // The id is needed back because an approval's history row refers to it. The approval and
          // rejection columns are filled only for the matching status, and a pending copy keeps
          // its entry time as its update time.
          const { id: orderId } = await trx
            .insertInto('order_copies')
            .values({
              user_id: userId,
              entry_date: entryDate > today ? today : entryDate,
              team_id: teamIndex + 1,
              speciality_id: rng.int(1, SPECIALITIES.length),
              doctor_name: doctor,
              total_prescriptions: rng.int(1, 3),
              comments: rng.next() < 0.3 ? 'Follow-up visit planned' : '',
              msl_code: `MSL${rng.int(10000, 99999)}`,
              prescription_path: file,
              status,
              approved_by: status === 'Approved' ? reviewer : null,
              approved_on: status === 'Approved' ? iso(decidedAt) : null,
              rejected_by: status === 'Rejected' ? reviewer : null,
              rejected_on: status === 'Rejected' ? iso(decidedAt) : null,
              rejected_reason: rejectedReason,
              created_at: iso(enteredAt),
              updated_at: iso(status === 'Pending' ? enteredAt : decidedAt),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Only an approval earns points, ten per copy. A rejection just notifies, and a pending
          // copy does neither.
          if (status === 'Approved') {
            await insertHistory(userId, `order copy approved (${doctor})`, 10, orderId, iso(decidedAt));
            notices.push({
              userId,
              at: decidedAt,
              message: `Order copy approved: your order copy for ${doctor} dated ${entryDate} was approved by ${nameById.get(reviewer)}.`,
            });
          } else if (status === 'Rejected') {
            notices.push({
              userId,
              at: decidedAt,
              message: `Order copy rejected: your order copy for ${doctor} dated ${entryDate} was rejected. Reason: ${rejectedReason}`,
            });
          }
        }
      }
    }

    // One gift already made, so the history shows both sides of it.
    const giftAt = new Date(now.getTime() - 26 * 3600_000);
    // Both history rows below carry this gift's id and cancel out, +25 and -25, so a gift moves
    // points without creating any.
    const { id: giftId } = await trx
      .insertInto('gifts')
      .values({ from_user_id: idOf('sanjay'), to_user_id: idOf('asha'), points: 25, created_at: iso(giftAt) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertHistory(idOf('asha'), 'gift from Sanjay Gupta', 25, giftId, iso(giftAt));
    await insertHistory(idOf('sanjay'), 'gift to Asha Rao', -25, giftId, iso(giftAt));
    notices.push({ userId: idOf('asha'), at: giftAt, message: 'Reward points received: Sanjay Gupta gifted you 25 points.' });

    // Also reaches the representative who has no password and records no orders, whose only notice
    // this is.
    for (const u of USERS) {
      if (u.roleId > 3) continue;
      notices.push({
        userId: idOf(u.key),
        at: new Date(now.getTime() - 35 * 60_000),
        message: "Reminder: submit this month's order copies before the month closes.",
      });
    }

    // Per user, everything older than the three latest notices has been read.
    const byUser = new Map<number, typeof notices>();
    for (const n of notices) byUser.set(n.userId, [...(byUser.get(n.userId) ?? []), n]);
    for (const [userId, list] of byUser) {
      // Oldest first, since the read flag below depends on position: of five notices, indexes 0
      // and 1 are read and 2 to 4 unread. With three or fewer, all stay unread.
      list.sort((a, b) => a.at.getTime() - b.at.getTime());
      await trx
        .insertInto('notifications')
        .values(list.map((n, i) => ({ user_id: userId, message: n.message, is_read: i < list.length - 3 ? 1 : 0, created_at: iso(n.at) })))
        .execute();
    }

    // Has to follow the last history insert, or later points would be missing from the balance.
    // The zonal manager ends at 1000 - 25 = 975; a user without history would sum to null, which
    // coalesce turns into 0.
    await trx
      .updateTable('users')
      .set((eb) => ({
        reward_points: eb.fn.coalesce(
          eb
            .selectFrom('reward_history')
            .select((h) => h.fn.sum<number>('points').as('p'))
            .whereRef('reward_history.user_id', '=', 'users.id'),
          eb.lit(0),
        ),
      }))
      .execute();
    // Teams and specialities were inserted with explicit ids, which do not advance a PostgreSQL
    // sequence, so a later insert without an id could otherwise collide with them.
    await syncIdSequences(trx, dialect);
    return true;
  });
}
