// Runs a command with FF_TEST_DATABASE_URL pointing at a throw-away PostgreSQL cluster, which is
// stopped and removed when the command ends (or this script is interrupted):
//   node --import tsx backend/test/with-postgres.ts npm run test:backend
import { spawn } from 'node:child_process';
import { startCluster } from './pg-cluster.js';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-postgres.ts COMMAND [ARGS...]');
  process.exit(2);
}

const cluster = await startCluster();
console.log(`PostgreSQL test cluster on 127.0.0.1:${cluster.port} (${cluster.dataDir})`);
let cleaned = false;
const cleanUp = async () => {
  if (cleaned) return;
  cleaned = true;
  await cluster.destroy();
};

const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, FF_TEST_DATABASE_URL: cluster.url },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => child.kill(signal));
}
const code = await new Promise<number>((resolve) => {
  child.on('error', (err) => {
    console.error(`could not run ${command}: ${err.message}`);
    resolve(127);
  });
  child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
});
await cleanUp();
process.exit(code);
