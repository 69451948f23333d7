// Starts a RabbitMQ broker of our own with its web-STOMP plugin on a loopback address, for
// tests and `npm start -- --broker`. Each broker has its own node name, config, plugins file,
// data and log folders under .tmp/, all owned by the rabbitmq user the server runs as, and is
// stopped by its own process id. Give each broker its own 127.0.0.x to avoid collisions.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';

export interface BrokerOptions {
  /** Loopback address to listen on, such as 127.0.0.2. */
  host?: string;
  /** web-STOMP port; the client always uses 61614. */
  port?: number;
  /** How long to wait for the broker to listen. */
  startTimeoutMs?: number;
  /** Parent folder of the broker's own folder; defaults to .tmp/ of the project. */
  baseDir?: string;
}

export interface RunningBroker {
  /** ws://host:port/stomp */
  url: string;
  host: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

const SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';

function rabbitIds(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'rabbitmq'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'rabbitmq'], { encoding: 'utf8' }).trim());
    return Number.isFinite(uid) && Number.isFinite(gid) ? { uid, gid } : null;
  } catch {
    return null;
  }
}

function chownTree(paths: string[], ids: { uid: number; gid: number } | null): void {
  if (!ids || process.getuid?.() !== 0) return;
  for (const p of paths) chownSync(p, ids.uid, ids.gid);
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

export async function startBroker(opts: BrokerOptions = {}): Promise<RunningBroker> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 61614;
  if (!existsSync(SERVER)) throw new Error(`RabbitMQ is not installed (${SERVER} is missing)`);
  if (await listening(host, port)) throw new Error(`Something already listens on ${host}:${port}`);
  const name = `pos-${host.replace(/\./g, '-')}-${port}`;
  const dir = resolve(opts.baseDir ?? join(import.meta.dirname, '..', '.tmp'), 'rabbitmq', name);
  rmSync(dir, { recursive: true, force: true });
  const dataDir = join(dir, 'data');
  const logDir = join(dir, 'log');
  const home = join(dir, 'home');
  for (const d of [dir, dataDir, logDir, home]) mkdirSync(d, { recursive: true });
  const configFile = join(dir, 'rabbitmq.conf');
  const pluginsFile = join(dir, 'enabled_plugins');
  // Every listener on our own address, so brokers on 127.0.0.2, .3, ... never collide.
  writeFileSync(
    configFile,
    [
      `listeners.tcp.1 = ${host}:5672`,
      `stomp.listeners.tcp.1 = ${host}:61613`,
      `web_stomp.tcp.ip = ${host}`,
      `web_stomp.tcp.port = ${port}`,
      'web_stomp.ws_path = /stomp',
      'loopback_users.guest = true',
      'log.console = false',
      'log.file.level = warning',
      '',
    ].join('\n'),
  );
  writeFileSync(pluginsFile, '[rabbitmq_web_stomp].\n');
  const ids = rabbitIds();
  chownTree([dir, dataDir, logDir, home, configFile, pluginsFile], ids);

  const child: ChildProcess = spawn(SERVER, [], {
    detached: true,
    stdio: 'ignore',
    cwd: dir,
    ...(ids && process.getuid?.() === 0 ? { uid: ids.uid, gid: ids.gid } : {}),
    env: {
      ...process.env,
      HOME: home,
      RABBITMQ_NODENAME: `${name}@localhost`,
      RABBITMQ_NODE_IP_ADDRESS: host,
      RABBITMQ_DIST_PORT: String(20000 + (Number(host.split('.').pop()) % 200) * 10 + (port % 10)),
      RABBITMQ_CONFIG_FILE: configFile,
      RABBITMQ_ENABLED_PLUGINS_FILE: pluginsFile,
      RABBITMQ_MNESIA_BASE: dataDir,
      RABBITMQ_LOG_BASE: logDir,
      RABBITMQ_PID_FILE: join(dir, 'rabbitmq.pid'),
    },
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('RabbitMQ did not start');
  let exited = false;
  const exit = new Promise<void>((ok) =>
    child.once('exit', () => {
      exited = true;
      ok();
    }),
  );

  const stop = async () => {
    if (exited) return;
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 15000);
    await exit;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (opts.startTimeoutMs ?? 60000);
  while (Date.now() < deadline) {
    if (exited) throw new Error(`RabbitMQ exited during start-up; see ${logDir}`);
    if (await listening(host, port)) {
      return { url: `ws://${host}:${port}/stomp`, host, port, pid, stop };
    }
    await new Promise((ok) => setTimeout(ok, 250));
  }
  await stop();
  throw new Error(`RabbitMQ did not listen on ${host}:${port} within the start time; see ${logDir}`);
}
