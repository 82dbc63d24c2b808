// Installs Debian packages the tests need when they are missing: itself when run as root, otherwise it stops
// with the exact command to run. Nothing is ever downloaded from anywhere but Debian's own archive.
import { execFileSync } from 'node:child_process';

export function ensureDebianPackages(what, packages, isPresent) {
  if (isPresent()) return;
  const command = `apt-get update && apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`${what} is missing. Install it with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} from Debian ...`);
  execFileSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${command}`], { stdio: 'inherit' });
  if (!isPresent()) {
    console.error(`${what} is still missing after installing ${packages.join(', ')}.`);
    process.exit(1);
  }
}

/** Whether a command is on PATH. */
export function onPath(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
