// `npm start`: sets up, builds the client and runs it on the bundled data server.
//   npm start -- --reset    seed the demo restaurant afresh
//   npm start -- --broker   also start a RabbitMQ broker (web-STOMP on 127.0.0.1:61614) for local sync
// PORT (8080), PRINTER_PORT (8081), HOST (127.0.0.1), DATA_DIR (data/) override the defaults.
import { spawnSync } from 'node:child_process';
import { buildClient, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
buildClient();
const r = spawnSync('npx', ['tsx', 'devserver/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
  env: process.env,
});
process.exit(r.status ?? 0);
