// `npm start` runs this after building the client: the data server with the stand-in printer
// and the pub/sub stand-in, and with --broker a RabbitMQ broker of its own for local sync.
//
//   PORT (8080), PRINTER_PORT (8081), HOST (127.0.0.1), DATA_DIR (data/), DIST_DIR (dist/)
//   BROKER_URL, BROKER_LOGIN, BROKER_PASSCODE: publish to a broker that is already running
//   --reset   seed the demo restaurant afresh       --broker   start RabbitMQ on 127.0.0.1:61614

import { ROLE_NAMES } from './actions/admin';
import { type RunningBroker, startBroker } from './broker';
import { startPrinter } from './printer';
import { DEMO_PASSWORD, DEMO_RESTAURANT_ID, DEMO_USERS } from './seed';
import { startServer } from './server';
import type { StompOptions } from './stomp';

const args = new Set(process.argv.slice(2));
for (const a of args) {
  if (!['--reset', '--broker'].includes(a)) {
    console.error(`Unknown option ${a}. Options: --reset (seed the demo afresh), --broker (start RabbitMQ).`);
    process.exit(2);
  }
}

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

const host = process.env.HOST || '127.0.0.1';
const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

let broker: RunningBroker | null = null;
let brokerOptions: StompOptions | undefined;
if (args.has('--broker')) {
  console.log('Starting RabbitMQ with web-STOMP on 127.0.0.1:61614 (takes about 15 s)...');
  broker = await startBroker({ host: '127.0.0.1', port: 61614 });
  brokerOptions = { url: broker.url };
} else if (process.env.BROKER_URL) {
  brokerOptions = {
    url: process.env.BROKER_URL,
    login: process.env.BROKER_LOGIN || 'guest',
    passcode: process.env.BROKER_PASSCODE || 'guest',
  };
}

const printer = await startPrinter({ port: port('PRINTER_PORT', 8081), host });
const server = await startServer({
  port: port('PORT', 8080),
  host,
  reset: args.has('--reset'),
  printerAddress: `${reachable}:${printer.port}`,
  broker: brokerOptions,
});

console.log('');
console.log(`Point-of-sale client:  ${server.url}`);
console.log(`Stand-in printer:      http://${reachable}:${printer.port}/printer`);
console.log(
  brokerOptions
    ? `Sync broker:           ${brokerOptions.url} (in the client: Settings > Servers > Local, sync address ${new URL(brokerOptions.url).hostname})`
    : 'Sync:                  cloud mode through this server (npm start -- --broker for a local broker)',
);
console.log(`Sign in with restaurant ID ${DEMO_RESTAURANT_ID} and password ${DEMO_PASSWORD}, user name:`);
for (const u of DEMO_USERS) console.log(`  ${u.username.padEnd(8)} (${ROLE_NAMES[u.role]})`);
console.log(
  `Data is kept in ${process.env.DATA_DIR || 'data'}/pos.sqlite; npm start -- --reset seeds the demo afresh.`,
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  await printer.close();
  await broker?.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
