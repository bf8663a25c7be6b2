// The server as production runs it: compiled to JavaScript, started by node without tsx.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './test_server';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');
// Under the workspace, so that the compiled files find the packages as server/dist's do.
const OUT = path.join(ROOT, 'server/node_modules/.cache/zuvo-build-test');

afterAll(() => fs.rmSync(OUT, { recursive: true, force: true }));

it('compiles, starts without demo data, answers, and stops on SIGTERM with exit 0', async () => {
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/typescript/bin/tsc'),
      '-p',
      'server/tsconfig.build.json',
      '--outDir',
      OUT,
    ],
    { cwd: ROOT, stdio: 'pipe' },
  );
  const dir = tempDir();
  const child = spawn(process.execPath, [path.join(OUT, 'main.js')], {
    cwd: ROOT,
    env: { ...process.env, ZUVO_DATA_DIR: dir, ZUVO_HOST: '127.0.0.1', ZUVO_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const origin = await new Promise<string>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        out += chunk.toString();
        const match = /^Zuvo is running at (\S+)$/m.exec(out);
        if (match && /^Database: /m.test(out)) resolve(match[1]);
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
    });
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    const login = await fetch(`${origin}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@zuvo.app', password: 'zuvo-demo-2024' }),
    });
    // No demo member outside the demo: its published password opens nothing.
    expect(login.status).toBe(400);
    expect(out).not.toMatch(/Demo login|Demo data/);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
