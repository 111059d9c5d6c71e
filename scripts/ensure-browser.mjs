#!/usr/bin/env node
// Makes sure a Chromium and a CJK font exist for the browser tests; installs Debian's packages when root.
import { execFileSync } from 'node:child_process';
import { findChrome } from './find-chrome.mjs';

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

const isRoot = process.getuid?.() === 0;
const missing = [];
if (!findChrome()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');

if (missing.length) {
  if (!isRoot) {
    console.error(`Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}) or set CHROME_PATH.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}
const chrome = findChrome();
if (!chrome) {
  console.error('Chromium is still missing after the install.');
  process.exit(1);
}
console.log(`Browser for tests: ${chrome}`);
