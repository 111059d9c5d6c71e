#!/usr/bin/env node
// Makes sure the browsers of the tests and a CJK font exist; installs Debian's packages when root, and only what
// is missing. `node scripts/ensure-browser.mjs` checks Chromium (the Playwright journeys);
// `node scripts/ensure-browser.mjs chromium firefox webkit` also Firefox ESR and WebKitGTK with its WebDriver and
// the virtual display it runs on (the engine journeys). Nothing is downloaded but Debian's packages.
import { execFileSync } from 'node:child_process';
import { findChrome } from './find-chrome.mjs';
import { findFirefox } from './find-firefox.mjs';
import { findWebKit } from './find-webkit.mjs';

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

const ENGINES = {
  chromium: { packages: () => (findChrome() ? [] : ['chromium']), found: () => findChrome(), setting: 'CHROME_PATH' },
  firefox: { packages: () => (findFirefox() ? [] : ['firefox-esr']), found: () => findFirefox(), setting: 'FIREFOX_PATH' },
  webkit: {
    packages: () => {
      const w = findWebKit();
      return [...(w.driver && w.browser ? [] : ['webkit2gtk-driver']), ...(w.xvfb ? [] : ['xvfb'])];
    },
    found: () => {
      const w = findWebKit();
      return w.driver && w.browser && w.xvfb ? `${w.driver} (${w.browser}, display by ${w.xvfb})` : undefined;
    },
    setting: 'WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH',
  },
};

const asked = process.argv.slice(2);
const engines = asked.length ? asked : ['chromium'];
const unknown = engines.filter((e) => !(e in ENGINES));
if (unknown.length) {
  console.error(`Unknown engine: ${unknown.join(', ')} (known: ${Object.keys(ENGINES).join(', ')})`);
  process.exit(2);
}

const isRoot = process.getuid?.() === 0;
const missing = engines.flatMap((e) => ENGINES[e].packages());
if (!hasCjkFont()) missing.push('fonts-noto-cjk');

if (missing.length) {
  if (!isRoot) {
    const settings = engines.map((e) => ENGINES[e].setting).join(', ');
    console.error(`Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}) or set ${settings}.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}
for (const e of engines) {
  const found = ENGINES[e].found();
  if (!found) {
    console.error(`${e} is still missing after the install.`);
    process.exit(1);
  }
  console.log(`Browser for tests (${e}): ${found}`);
}
