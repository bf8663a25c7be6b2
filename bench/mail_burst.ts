// Mail delivery under a burst: starts `server/src/main.ts` in a process of its own (a fresh SQLite
// data folder, or the PostgreSQL database ZUVO_DATABASE_URL names) with a loopback SMTP server as
// its relay (STARTTLS, AUTH), writes a burst of mails into the outbox in one transaction and
// times them until the relay has taken every one. Prints mails per second and the server's
// resident memory before and at its peak, for a small burst and a large one: the outbox is read
// in pages, so the peak should not grow with the burst. Run: `npx tsx bench/mail_burst.ts`;
// BURSTS=1000,10000 by default; `POSTGRES=1` on a throw-away PostgreSQL cluster (durable commits).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connect, type DataLayer } from '../server/src/database/engine';
import type { NewMail } from '../server/src/database/mail';
import { migrate } from '../server/src/database/migrations';
import { composeMail } from '../server/src/outbox';
import { DEFAULT_MAIL } from '../server/src/settings';
import { startPostgresCluster } from '../server/test/support/postgres_cluster';
import { startSmtp } from '../server/test/support/smtp';

const BURSTS = (process.env.BURSTS ?? '1000,10000').split(',').map(Number);
const AIM_PER_SECOND = 200;

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

async function writeBurst(layer: DataLayer, count: number, tag: string): Promise<void> {
  const mails: NewMail[] = [];
  for (let i = 0; i < count; i++) {
    mails.push(
      await composeMail(
        DEFAULT_MAIL,
        {
          to: `member${i}@example.com`,
          subject: `Reset your Zuvo password`,
          text: `Hello member ${i} of ${tag},\n\nOpen this link within an hour: https://zuvo.example/password-reset/${i}`,
          html: `<p>Hello member ${i} of ${tag},</p><p><a href="https://zuvo.example/password-reset/${i}">Open</a></p>`,
        },
        new Date(),
      ),
    );
  }
  await layer.db.transaction().execute(async (trx) => {
    for (let start = 0; start < mails.length; start += 500) {
      const page = mails.slice(start, start + 500);
      await trx
        .insertInto('outbox')
        .values(page.map((mail) => ({ ...mail, next_attempt_at: mail.queued_at })))
        .execute();
    }
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-mail-burst-'));
  const root = path.resolve(__dirname, '..');
  const cluster =
    process.env.POSTGRES === '1' ? await startPostgresCluster({ durable: true }) : null;
  const location = cluster?.url || process.env.ZUVO_DATABASE_URL || path.join(dir, 'zuvo.sqlite');
  const layer = connect(location);
  await migrate(layer);
  const seen = new Set<string>();
  let received = 0;
  let duplicates = 0;
  const smtp = await startSmtp(dir, {
    onMessage(raw) {
      received += 1;
      const id = /^Message-ID: (\S+)/im.exec(raw.toString('latin1'))?.[1] ?? '';
      if (seen.has(id)) duplicates += 1;
      seen.add(id);
    },
  });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ZUVO_PORT: '0',
      ZUVO_HOST: '127.0.0.1',
      ZUVO_DATA_DIR: dir,
      ZUVO_WEB_DIR: path.join(dir, 'web'),
      ...(location.startsWith('postgres')
        ? { ZUVO_DATABASE_URL: location }
        : { ZUVO_DB: location }),
      ZUVO_SMTP_URL: smtp.url(),
      ZUVO_SMTP_CA_FILE: smtp.caFile,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/running at http/.test(out)) resolve();
      });
      server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const pid = server.pid!;
    const rows = [];
    for (const burst of BURSTS) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const before = residentMb(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
      const target = received + burst;
      await writeBurst(layer, burst, `burst ${burst}`);
      const started = performance.now();
      while (received < target) await new Promise((resolve) => setTimeout(resolve, 5));
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      rows.push({
        burst,
        seconds: Number(seconds.toFixed(2)),
        mailsPerSecond: Math.round(burst / seconds),
        rssBeforeMb: Math.round(before),
        rssPeakMb: Math.round(peak),
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    console.table(rows);
    const slowest = Math.min(...rows.map((row) => row.mailsPerSecond));
    console.log(
      `engine: ${location.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}; received ${received}, ` +
        `sent twice ${duplicates}; at least ${AIM_PER_SECOND} mails/s: ` +
        `${slowest >= AIM_PER_SECOND ? 'met' : 'not met'} (${slowest}/s)`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    await smtp.stop();
    await layer.close();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
