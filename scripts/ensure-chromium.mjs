// Finds Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH); installs it with apt-get when
// missing and this user may. Never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  let path = findChromium();
  if (!path) {
    if (process.getuid?.() !== 0) {
      console.error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
      process.exit(1);
    }
    console.log('Installing Chromium from Debian…');
    execFileSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    path = findChromium();
    if (!path) {
      console.error('Chromium is still missing after apt-get.');
      process.exit(1);
    }
  }
  console.log(`Chromium: ${path}`);
}
