// The client's own modules served by Vite from the source folder, so a test can import the very
// module instances that the page runs:
//
//   const source = await startSourceServer();
//   await page.goto(source.indexUrl);
//   const run = moduleRunner(page, { '{ localDb }': 'src/store/db.ts' });
//   await run('await localDb.idle();');

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';

export const ROOT = resolve(import.meta.dirname, '../..');

/** The module path of a source file as the page imports it, quoted for a page script. */
export function mod(path: string): string {
  return JSON.stringify(`/@fs${resolve(ROOT, path)}`);
}

/**
 * A runner of page scripts that see source modules under the given bindings, e.g.
 * `moduleRunner(page, { m: 'src/shell/common.ts', '{ cart }': 'src/service/cart.ts' })`. The scripts
 * are passed as text: the test runner would rewrite a dynamic import inside a function.
 */
export function moduleRunner(
  page: Page,
  modules: Record<string, string>,
): (body: string) => Promise<unknown> {
  const imports = Object.entries(modules)
    .map(([binding, path]) => `const ${binding} = await import(${mod(path)});`)
    .join('\n');
  return (body) => page.evaluate(`(async () => {\n${imports}\n${body}\n})()`);
}

export interface SourceServer {
  /** http://127.0.0.1:<port>, without a trailing "/". */
  base: string;
  /** The document from its source folder, so its module paths match `mod`. */
  indexUrl: string;
  close(): Promise<void>;
}

export async function startSourceServer(): Promise<SourceServer> {
  const vite = await createServer({
    configFile: resolve(ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (typeof address !== 'object' || !address) {
    await vite.close();
    throw new Error('the source server has no address');
  }
  const base = `http://127.0.0.1:${address.port}`;
  return { base, indexUrl: `${base}/@fs${resolve(ROOT, 'www/index.html')}`, close: () => vite.close() };
}
