import { defineConfig } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { findChrome } from './scripts/find-chrome.mjs';

const executablePath = findChrome();

// One project per journey file: a worker (and the stand-in with its database that it starts) never carries
// one file's orders, carts or balances into another file's journeys.
const journeyFiles = readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')).sort();

export default defineConfig({
  testDir: 'e2e',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  projects: journeyFiles.map((file) => ({ name: file.replace(/\.spec\.ts$/, ''), testMatch: file })),
  use: {
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // A journey sees the server's own replies (and its routes can stand in for them); the one journey of the
    // service worker allows it for itself.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
