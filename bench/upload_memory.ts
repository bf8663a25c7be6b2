// The server's memory while many large uploads arrive under a name the server refuses.
// Starts `server/src/main.ts` in a process of its own on a fresh data folder, logs in as the demo
// member and sends 100 uploads of 5 MB at once to another member's picture name; prints the
// server's resident memory before and at its peak. Run: `npx tsx bench/upload_memory.ts`;
// `STORED=1` sends them under the demo member's own names instead, so they are stored.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const UPLOADS = Number(process.env.UPLOADS ?? 100);
const BYTES = 5 * 1024 * 1024;
const STORED = process.env.STORED === '1';
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function upload(origin: string, name: string, token: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: {
        'content-type': 'image/png',
        'content-length': body.length,
        authorization: `Bearer ${token}`,
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-upload-memory-'));
  const password = randomBytes(12).toString('base64url');
  const root = path.resolve(__dirname, '..');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ZUVO_PORT: '0',
      ZUVO_HOST: '127.0.0.1',
      ZUVO_DATA_DIR: dir,
      ZUVO_DEMO_PASSWORD: password,
      ZUVO_WEB_DIR: path.join(dir, 'web'),
      ZUVO_STORAGE_QUOTA_MB: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let seen = '';
      server.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(seen);
        if (match) resolve(match[1]);
      });
      server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const login = await fetch(`${origin}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@zuvo.app', password }),
    });
    const { token } = (await login.json()) as { token: string };
    // Warm up the route once, then let the heap settle.
    await upload(
      origin,
      'eventImages/someone@else.example12024-03-09 18:30:05.120',
      token,
      Buffer.alloc(64),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = server.pid!;
    const before = residentMb(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 10);
    const body = Buffer.concat([PNG_SIGNATURE, Buffer.alloc(BYTES - PNG_SIGNATURE.length, 7)]);
    const owner = STORED ? 'demo@zuvo.app' : 'someone@else.example';
    const started = Date.now();
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        upload(origin, `eventImages/${owner}1${2024 + i}-03-09 18:30:05.120`, token, body),
      ),
    );
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(pid));
    const counts = statuses.reduce<Record<number, number>>((all, status) => {
      all[status] = (all[status] ?? 0) + 1;
      return all;
    }, {});
    console.log(
      JSON.stringify({
        uploads: UPLOADS,
        stored: STORED,
        megabytesEach: BYTES / 1024 / 1024,
        statuses: counts,
        seconds,
        rssBeforeMb: Math.round(before),
        rssPeakMb: Math.round(peak),
      }),
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
