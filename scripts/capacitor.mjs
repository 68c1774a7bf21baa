// Runs the Capacitor command line, which needs Node 22, while the app and its tools stay on the
// machine's Node. Node 22 comes from the npm registry (tools/node22, its own lock file), installed
// there on first use so that it never shadows `node` for the project's other scripts.
// Usage: node scripts/capacitor.mjs <capacitor arguments>     e.g. node scripts/capacitor.mjs sync
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = join(root, 'tools/node22');
const packageName = `node-${process.platform}-${process.arch}`;
const binary = join(
  toolsDir,
  'node_modules',
  packageName,
  'bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
);

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (!existsSync(binary)) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: toolsDir,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
  }
  if (!existsSync(binary)) {
    throw new Error(
      `No Node 22 package for ${process.platform}-${process.arch}: install Node 22 or newer and run this again`,
    );
  }
  return binary;
}

const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const { status } = spawnSync(node22(), [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(status ?? 1);
