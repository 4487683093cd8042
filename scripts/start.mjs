#!/usr/bin/env node
// `npm start`: gets a fresh clone running on one machine. Installs what is missing, builds the
// app when the build is missing or older than its sources, then starts the local server, which
// serves the built app and the API on one origin and prints the address and the demo account.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './setup.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(cmd, args, env = process.env) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (res.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed`);
    process.exit(res.status ?? 1);
  }
}

/** Newest modification time under the given paths (folders walked, node_modules skipped). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) if (entry !== 'node_modules') visit(join(p, entry));
    } else if (st.mtimeMs > latest) latest = st.mtimeMs;
  };
  paths.forEach(visit);
  return latest;
}

ensurePackages();

const outDir = resolve(root, process.env.KESTRIO_OUT_DIR || 'dist');
const built = existsSync(join(outDir, 'index.html')) ? statSync(join(outDir, 'index.html')).mtimeMs : 0;
const sources = newest(['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p)));
if (built === 0 || built < sources) {
  console.log('Building the app...');
  run(bin('vite'), ['build'], { ...process.env, KESTRIO_OUT_DIR: outDir });
}

const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KESTRIO_STATIC_DIR: outDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
