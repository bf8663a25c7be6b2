import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../server/scripts/web_build';
import { buildServer } from '../server/src/app';
import { DEMO_EMAIL, loadSettings } from '../server/src/settings';
import { startSmtp } from '../server/test/support/smtp';
import type { RunInfo } from './run_info';

// One backend for the whole run: the web build and the API on a free port of their own, with a
// fresh database in a temporary folder. The workers find it through the environment.

const ROOT = path.resolve(__dirname, '..');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.join(ROOT, 'dist');
  ensureWebBuild(ROOT, webDir);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-e2e-'));
  const defaults = loadSettings({ ZUVO_DATA_DIR: dataDir, ZUVO_WEB_DIR: webDir }, ROOT, {
    demo: true,
  });
  // Mail goes through a real SMTP server on loopback (STARTTLS, AUTH), which keeps each mail it
  // takes in a folder the journeys read.
  const mailbox = path.join(dataDir, 'mailbox');
  const smtp = await startSmtp(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-e2e-smtp-')), {
    saveTo: mailbox,
  });
  const settings = {
    ...defaults,
    mail: { ...defaults.mail, smtpUrl: smtp.url(), caFile: smtp.caFile },
    // Every journey registers, logs in and asks from the same address; the caps stay on, high
    // enough for a run (the server's tests hold them to their numbers).
    limits: Object.fromEntries(
      Object.entries(defaults.limits).map(([name, limit]) => [
        name,
        limit && { ...limit, max: limit.max * 100 },
      ]),
    ) as typeof defaults.limits,
    port: 0,
    host: '127.0.0.1',
    logRequests: process.env.ZUVO_E2E_LOG === '1',
  };
  const app = await buildServer(settings);
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    await smtp.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const info: RunInfo = {
    baseUrl: address.replace('[::1]', 'localhost'),
    dataDir,
    dbPath: settings.dbPath,
    mailbox,
    demo: { email: DEMO_EMAIL, password: settings.demoPassword },
  };
  process.env.ZUVO_E2E_RUN = JSON.stringify(info);
  console.log(`Server at ${info.baseUrl}, data in ${dataDir}`);

  return async () => {
    await app.close();
    await smtp.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
