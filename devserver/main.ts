import { startServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const running = await startServer({ port, host });
console.log(`Point-of-sale client: open ${running.url}`);
