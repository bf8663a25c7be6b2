import fs from 'node:fs';
import os from 'node:os';

import * as chromeLauncher from 'chrome-launcher';

// Lighthouse's mobile run (its default preset: a simulated mid-range phone on slow 4G), in the
// same Debian Chromium as the other figures. A fresh browser per run, so nothing is cached.

export interface LighthouseRun {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  bytes: number;
}

const CHROMIUM = process.env.ZUVO_CHROMIUM || '/usr/bin/chromium';

function chromeFlags(): string[] {
  const flags = [
    '--headless',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root inside its sandbox.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Runs Lighthouse on `url`; its whole report goes to `reportFile` when one is given. */
export async function lighthouseMobile(url: string, reportFile?: string): Promise<LighthouseRun> {
  // Lighthouse is an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: chromeFlags(),
    userDataDir: false,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (reportFile) fs.writeFileSync(reportFile, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

export const LIGHTHOUSE_RUNS = 3;
export const LIGHTHOUSE_AIM = 90;

/** The machine the figures came from, for the printout. */
export const machine = () => `${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`;
