import { existsSync, readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

function onPath(name) {
  try {
    const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return p && existsSync(p) ? p : undefined;
  } catch {
    return undefined;
  }
}

// Debian puts WebKitGTK's MiniBrowser under the multiarch library folder of the API version it was built for.
function findMiniBrowser() {
  const fromEnv = process.env.WEBKIT_BROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let dirs;
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    const arch = dirs.filter((d) => d.endsWith('-linux-gnu')).map((d) => `${lib}/${d}`);
    for (const base of [...arch, lib]) {
      for (const api of ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0']) {
        const p = `${base}/${api}/MiniBrowser`;
        if (existsSync(p)) return p;
      }
    }
  }
  return undefined;
}

/**
 * What the WebKit journeys need: the WebDriver of WebKitGTK (WEBKIT_DRIVER_PATH or WebKitWebDriver on PATH),
 * the browser it drives, and a virtual display (Xvfb), since WebKitGTK's browser has no headless mode.
 */
export function findWebKit() {
  return {
    driver: (process.env.WEBKIT_DRIVER_PATH && existsSync(process.env.WEBKIT_DRIVER_PATH) ? process.env.WEBKIT_DRIVER_PATH : undefined) ?? onPath('WebKitWebDriver'),
    browser: findMiniBrowser(),
    xvfb: onPath('Xvfb'),
  };
}
