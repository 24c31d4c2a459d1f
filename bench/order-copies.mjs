// Time to read and filter 10,000 order copies in the browser at 4x CPU throttling: the list
// holder's whole load (both replies over loopback, decoding, the log lines, reading the shown
// tab's records with their names), a first switch of tab (which reads that tab's records), a
// switch back, and, for comparison, reading every record at once.
// Usage: node bench/order-copies.mjs [runs] [records] [--console]
//
// The log texts are built as always, but by default the page's console drops them: with the
// browser's console attached, every line crosses to the driver, which no phone pays for.
// --console keeps it attached.
//
// No page of the web export reaches the list holder until the list screen lands, so the same
// modules, with the same browser twins (".web.ts" first, as the app's bundler resolves them),
// are bundled here for a page of their own, served with the two replies by a local server.
import { createServer } from 'node:http';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { bundleForBrowser } from '../e2e/browserBundle.mjs';
import { launchBrowser, ROOT, VIEWPORT } from '../e2e/harness.mjs';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const withConsole = process.argv.includes('--console');
const runs = Number(args[0] ?? 7);
const count = Number(args[1] ?? 10_000);
const OUT = path.join(ROOT, 'bench', 'out', 'order-copies');

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const STATUSES = ['Pending', 'Approved', 'Rejected'];
const teams = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Team ${i + 1}` }));
const specialities = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: `Speciality ${i + 1}` }));

/** Records shaped as the local backend sends them. */
function orderCopies(n) {
  return Array.from({ length: n }, (_, i) => {
    const day = String((i % 28) + 1).padStart(2, '0');
    const status = STATUSES[i % 3];
    return {
      id: i + 1,
      user_id: 7,
      entry_date: `2025-03-${day}`,
      date: `2025-03-${day}`,
      speciality_id: (i % 60) + 1,
      speciality_name: `Speciality ${(i % 60) + 1}`,
      doctor_id: null,
      doctor_name: `Dr. Doctor ${i}`,
      brand_id: (i % 40) + 1,
      team_id: (i % 40) + 1,
      team_name: `Team ${(i % 40) + 1}`,
      total_prescriptions: 1,
      comments: i % 5 === 0 ? 'Follow up next week' : '',
      msl_code: `MSL-${1000 + i}`,
      prescription_path: `rx_${i.toString(16)}_a1b2c3d4.jpg`,
      status,
      approved_by: status === 'Approved' ? 3 : null,
      approved_on: status === 'Approved' ? `2025-03-${day}T10:00:00.000Z` : null,
      rejected_by: status === 'Rejected' ? 3 : null,
      rejected_on: status === 'Rejected' ? `2025-03-${day}T11:00:00.000Z` : null,
      rejected_reason: status === 'Rejected' ? 'The document is not readable' : null,
      created_at: `2025-03-${day}T09:00:00.000Z`,
      updated_at: `2025-03-${day}T09:30:00.000Z`,
      hq_name: 'Pune',
      abm_name: 'R. Iyer',
      user_name: 'Asha Rao',
    };
  });
}

mkdirSync(OUT, { recursive: true });
await bundleForBrowser(path.join(ROOT, 'bench', 'order-copies.entry.ts'), path.join(OUT, 'bundle.js'));

const page = '<!doctype html><meta charset="utf-8"><title>order copies</title><script src="/bundle.js"></script>';
const bundle = readFileSync(path.join(OUT, 'bundle.js'));
const mastersBody = JSON.stringify({ message: 'Master data', data: { teams, specialities } });
const allBody = JSON.stringify({ message: 'Order copies', data: orderCopies(count) });
const server = createServer((req, res) => {
  const send = (type, body) => res.writeHead(200, { 'content-type': type }).end(body);
  if (req.url === '/') return send('text/html; charset=utf-8', page);
  if (req.url === '/bundle.js') return send('text/javascript', bundle);
  if (req.url === '/v2/masters') return send('application/json; charset=utf-8', mastersBody);
  if (req.url === '/v2/all') return send('application/json; charset=utf-8', allBody);
  res.writeHead(404).end();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await launchBrowser();
const results = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (!withConsole) await tab.addInitScript(() => (console.log = () => undefined));
    await tab.goto(`${origin}/`);
    results.push(await tab.evaluate((o) => window.benchOrderCopies(o), origin));
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

const third = Math.ceil(count / 3);
for (const r of results) {
  if (r.shown !== third || r.approved !== Math.floor((count + 1) / 3)) throw new Error(`wrong lists: ${JSON.stringify(r)}`);
}
const fmt = (key) =>
  `median ${median(results.map((r) => r[key])).toFixed(1)} ms (all: ${results.map((r) => r[key].toFixed(0)).join(', ')})`;
console.log(
  `runs: ${runs}, ${count} order copies (${(allBody.length / 1048576).toFixed(1)} MB reply), 4x CPU throttling, headless Chromium, console ${withConsole ? 'attached' : 'dropped'}`,
);
console.log(`whole first load, replies to first list:   ${fmt('load')}`);
console.log(`reading every record with its names:       ${fmt('read')}`);
console.log(`first switch to another tab:               ${fmt('filter')}`);
console.log(`switching back to a tab already shown:     ${fmt('back')}`);
console.log(`of the load, decoding the "/v2/all" reply: ${fmt('decode')}`);
console.log(`of the load, writing its "data" out once:  ${fmt('writeOut')}`);
