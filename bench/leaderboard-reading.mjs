// Time to read a "/leader/overall" reply into ranking entries, for rankings of growing size, in
// both shapes the backend sends ("data" as a list, and as an object of lists on filtered loads).
// Usage: node --import tsx bench/leaderboard-reading.mjs [runs]
import { readFilteredEntries, readLeaderboardEntry } from '../src/features/leaderboard/LeaderboardEntry.ts';
import { readList } from '../src/core/reply.ts';

const runs = Number(process.argv[2] ?? 25);

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function ranking(size) {
  return Array.from({ length: size }, (_, i) => ({
    user_id: i + 1,
    rank: i + 1,
    user_name: `Representative ${i + 1}`,
    total_sales_count: size - i,
    total_pending_count: i % 7,
    profile_image: i % 3 === 0 ? null : `photo-${i}.jpg`,
  }));
}

function time(read) {
  const samples = [];
  for (let run = 0; run < runs; run++) {
    const started = process.hrtime.bigint();
    read();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

console.log(`median of ${runs} runs, Node ${process.version}`);
console.log('entries | list (ms) | object of 4 lists (ms) | reply text (KB)');
for (const size of [100, 1_000, 10_000, 50_000]) {
  const text = JSON.stringify({ data: ranking(size), current_rank: 3 });
  const list = time(() => readList(JSON.parse(text), 'data', readLeaderboardEntry));
  const groups = ranking(size);
  const quarter = Math.ceil(size / 4);
  const byTeam = JSON.stringify({
    data: Object.fromEntries([0, 1, 2, 3].map((t) => [`team${t}`, groups.slice(t * quarter, (t + 1) * quarter)])),
  });
  const object = time(() => readFilteredEntries(JSON.parse(byTeam).data));
  console.log(
    `${String(size).padStart(7)} | ${list.toFixed(2).padStart(9)} | ${object.toFixed(2).padStart(22)} | ${(text.length / 1024).toFixed(0).padStart(15)}`,
  );
}
