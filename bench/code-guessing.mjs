// How many one-time codes one client can have checked against one account. The backend runs
// in this process on a clock the script moves on; the client asks for a fresh code whenever it
// needs one and is allowed to, guesses as fast as the server answers, and waits a (simulated)
// second whenever it is told to wait. Run with: npm run bench:code-guessing  (BENCH_HOURS changes the span)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../backend/src/server.ts';

const HOURS = Number(process.env.BENCH_HOURS ?? 2);
const EMAIL = 'new.rep@fieldforce.test';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-guess-'));
let virtualMs = 0;
const codes = new Map();
const app = buildServer({
  dbPath: path.join(dir, 'db.sqlite'),
  uploadDir: path.join(dir, 'uploads'),
  seed: true,
  otpSink: (email, code) => codes.set(email, code),
  now: () => new Date(Date.now() + virtualMs),
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;

const post = async (route, body) => {
  const res = await fetch(base + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, message: (await res.json()).message ?? '' };
};
// Every guess is a wrong one, so the account stays open to guessing for the whole span.
const wrongGuess = () => {
  for (;;) {
    const guess = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    if (guess !== codes.get(EMAIL)) return guess;
  }
};

// A guess was checked against a live code when the code's count of wrong tries went up.
const { id: userId } = await app.db.selectFrom('users').select('id').where('email', '=', EMAIL).executeTakeFirstOrThrow();
const wrongTries = async () =>
  (await app.db.selectFrom('otp_codes').select('attempts').where('user_id', '=', userId).executeTakeFirst())?.attempts ?? -1;

const started = Date.now();
const spanMs = HOURS * 3600_000;
let requests = 0;
let checked = 0;
let codesSent = 0;
const simulatedStart = Date.now() + virtualMs;
// The client asks for a new code only when the last one is of no more use (spent, expired or
// replaced), so as not to waste the five codes an hour on codes it cannot try.
while (Date.now() + virtualMs - simulatedStart < spanMs) {
  for (;;) {
    requests++;
    const before = await wrongTries();
    const reply = await post('/auth/set-password', { email: EMAIL, otp: wrongGuess(), password: 'e10adc3949ba59abbe56e057f20f883e' });
    if (before >= 0 && (await wrongTries()) === before + 1) {
      checked++;
      continue;
    }
    const codeUsedUp = reply.status === 400 || /request a new OTP/.test(reply.message);
    if (!codeUsedUp) break;
    requests++;
    if ((await post('/auth/send-otp', { email: EMAIL })).status !== 200) break;
    codesSent++;
  }
  virtualMs += 1000;
}
const realSeconds = (Date.now() - started) / 1000;
const perHour = checked / HOURS;
console.log(`over ${HOURS} simulated hours: ${codesSent} codes sent, ${checked} guesses checked, ${requests} requests in all`);
console.log(`checked guesses: ${perHour.toFixed(1)} per hour = ${(perHour / 3600).toFixed(4)} per second`);
console.log(`half of the million codes at that rate: ${(500_000 / perHour / 24 / 365).toFixed(1)} years`);
console.log(`the server answered ${(requests / realSeconds).toFixed(0)} requests a second meanwhile (mostly 429)`);

await app.close();
fs.rmSync(dir, { recursive: true, force: true });
