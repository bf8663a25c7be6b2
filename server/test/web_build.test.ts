import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { webBuildStaleness } from '../scripts/web_build';
import { tempDir } from './test_server';

describe('web build staleness', () => {
  let root: string;
  const touch = (relative: string, secondsAgo: number) => {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) fs.writeFileSync(file, '');
    const when = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(file, when, when);
    // Folders count too (a deleted file only shows as a newer folder): keep them old.
    for (
      let dir = path.dirname(file);
      dir.startsWith(root) && dir !== root;
      dir = path.dirname(dir)
    ) {
      fs.utimesSync(dir, new Date(0), new Date(0));
    }
  };

  beforeEach(() => {
    root = tempDir();
    touch('src/views/login_view.tsx', 300);
    touch('assets/images/logo.png', 300);
    touch('app.config.js', 300);
    touch('index.ts', 300);
    touch('package.json', 300);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('asks for a build when there is none', () => {
    expect(webBuildStaleness(root, path.join(root, 'dist'))).toMatch(/no build/);
  });

  // What a build leaves beside itself: the EXPO_PUBLIC_* values it inlined.
  const stamp = (settings: Record<string, string>) => {
    fs.mkdirSync(path.join(root, '.expo'), { recursive: true });
    fs.writeFileSync(path.join(root, '.expo', 'dist-settings.json'), JSON.stringify(settings));
  };

  it('accepts a build newer than every input', () => {
    touch('dist/index.html', 60);
    stamp({});
    expect(webBuildStaleness(root, path.join(root, 'dist'))).toBeNull();
  });

  it('asks again when the build was made with other EXPO_PUBLIC_* values, or with unknown ones', () => {
    touch('dist/index.html', 60);
    const dist = path.join(root, 'dist');
    const expected = 'the EXPO_PUBLIC_* settings differ from the last build';
    expect(webBuildStaleness(root, dist, { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://a' })).toBe(
      expected,
    );
    stamp({ EXPO_PUBLIC_BACKEND_ORIGIN: 'http://a' });
    expect(
      webBuildStaleness(root, dist, { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://a', PATH: '/x' }),
    ).toBeNull();
    expect(webBuildStaleness(root, dist, { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://b' })).toBe(
      expected,
    );
    expect(webBuildStaleness(root, dist, {})).toBe(expected);
  });

  it.each([
    ['src/views/login_view.tsx', 'src'],
    ['assets/images/logo.png', 'assets'],
    ['app.config.js', 'app.config.js'],
    ['package.json', 'package.json'],
    ['metro.config.js', 'metro.config.js'],
    ['babel.config.js', 'babel.config.js'],
    ['server/scripts/page_splash.ts', 'server/scripts/page_splash.ts'],
  ])('asks again when %s changed after the build', (input, named) => {
    touch('dist/index.html', 60);
    stamp({});
    touch(input, 1);
    expect(webBuildStaleness(root, path.join(root, 'dist'))).toBe(
      `${named} changed since the last build`,
    );
  });
});

describe('web exports with other settings', () => {
  const root = path.resolve(__dirname, '..', '..');
  let out: string;
  beforeAll(() => {
    out = tempDir();
  });
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  const origins = ['http://localhost:4101', 'http://localhost:4202'];
  /** Which of the two origins the bundles in `dir` carry. */
  const originsIn = (dir: string) => {
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    const text = fs
      .readdirSync(js)
      .map((name) => fs.readFileSync(path.join(js, name), 'utf8'))
      .join('\n');
    return origins.filter((origin) => text.includes(origin));
  };

  // The bundler's cache keys transforms by file content only; a build that reused another's
  // transforms would carry that build's origin. Two at once, as a demo and a test run would be.
  it('carries only the origin it was built with, with another build running beside it', async () => {
    const [first, second] = ['first', 'second'].map((name) => path.join(out, name));
    const build = (dir: string, origin: string) =>
      new Promise<string>((resolve) => {
        const child = spawn(
          path.join(root, 'node_modules', '.bin', 'tsx'),
          [path.join(root, 'server', 'scripts', 'web_build.ts'), dir],
          { cwd: root, env: { ...process.env, EXPO_PUBLIC_BACKEND_ORIGIN: origin } },
        );
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('close', (code) => resolve(code === 0 ? '' : `exit ${code}: ${output}`));
      });
    const failures = await Promise.all([build(first, origins[0]), build(second, origins[1])]);
    expect(failures).toEqual(['', '']);
    expect(originsIn(first)).toEqual([origins[0]]);
    expect(originsIn(second)).toEqual([origins[1]]);
  }, 300_000);
});
