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

  it('accepts a build newer than every input', () => {
    touch('dist/index.html', 60);
    expect(webBuildStaleness(root, path.join(root, 'dist'))).toBeNull();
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
    touch(input, 1);
    expect(webBuildStaleness(root, path.join(root, 'dist'))).toBe(
      `${named} changed since the last build`,
    );
  });
});
