// Makes sure Debian's chromium is there for the browser tests; never downloads a browser build.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (existsSync(path)) process.exit(0);
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${path} does not exist.`);
  process.exit(1);
}
if (typeof process.getuid === 'function' && process.getuid() === 0) {
  console.log('Installing Debian chromium for the browser tests ...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/bash',
  });
  process.exit(existsSync(path) ? 0 : 1);
}
console.error(
  'Browser tests need Debian chromium: run `sudo apt-get install chromium`, or set CHROMIUM_PATH.',
);
process.exit(1);
