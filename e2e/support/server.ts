import { type RunningServer, startServer } from '../../devserver/server';

/** Starts the bundled data server on a free loopback port, serving the built client. */
export async function startTestServer(): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1' });
}
