// `npm start`: sets up, builds the client and runs it on the bundled data server.
import { spawnSync } from 'node:child_process';
import { buildClient, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
buildClient();
const r = spawnSync('npx', ['tsx', 'devserver/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
});
process.exit(r.status ?? 0);
