import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A throw-away PostgreSQL cluster in a temporary folder, for tests: trust sign-in, listening
 * only on 127.0.0.1. PostgreSQL refuses to run as root, so under root its programs run as the
 * "postgres" user.
 */
export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

/** The folder of initdb and pg_ctl: FF_PG_BIN, else the newest Debian install. */
export function postgresBinDir(): string | null {
  const fromEnv = process.env.FF_PG_BIN?.trim();
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free port: the first free one of FF_TEST_PG_PORTS ("55421-55439") when set, else any. */
async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.FF_TEST_PG_PORTS?.trim() ?? '');
  if (range) {
    for (let p = Number(range[1]); p <= Number(range[2]); p++) {
      if (await portIsFree(p)) return p;
    }
    throw new Error(`no free port in FF_TEST_PG_PORTS=${process.env.FF_TEST_PG_PORTS}`);
  }
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL server programs not found (install Debian's postgresql or set FF_PG_BIN)");
  const asRoot = process.getuid?.() === 0;
  // run from the temporary folder: the "postgres" user may not be allowed into the checkout
  const pgRun = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { cwd: os.tmpdir() })
      : run(path.join(bin, program), args, { cwd: os.tmpdir() });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-pg-'));
  if (asRoot) await run('chown', ['postgres:', dataDir]);
  await pgRun('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Throw-away data: nothing needs to survive a crash, so the server skips its disk flushes.
  const options = [
    `-p ${port}`,
    '-h 127.0.0.1',
    `-k ${dataDir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = async () => {
    await pgRun('pg_ctl', ['-D', dataDir, '-l', path.join(dataDir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  };
  const stop = async () => {
    await pgRun('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dataDir,
    async stop() {
      await stop();
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async destroy() {
      if (running) await stop().catch(() => {});
      running = false;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
