// The folders of the client form layers: a folder imports only from itself and the folders below
// it, so a lower layer never needs a screen above it. Lower layers reach higher ones through the
// registries and hooks they offer. The shell's config, api and common modules are the base every
// layer may import; test files and test helpers may import what they test.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);
const LAYERS = [
  'platform',
  'shell',
  'store',
  'service',
  'printing',
  'kitchen',
  'orders',
  'restaurant',
  'business',
] as const;
const BASE_MODULES = new Set(['shell/config.ts', 'shell/api.ts', 'shell/common.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function isTestCode(file: string): boolean {
  return /\.(test|testkit)\.ts$/.test(file) || file.split('/').includes('testing');
}

/** The relative module paths a file imports or re-exports, statically or dynamically. */
function importsOf(source: string): string[] {
  const specs: string[] = [];
  const patterns = [
    /^\s*(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) specs.push(m[1]!);
  return specs.filter((s) => s.startsWith('.'));
}

/** The layer index of a path under src/, or undefined for src/main.ts and other top-level files. */
function layerOf(pathUnderSrc: string): number | undefined {
  const at = LAYERS.indexOf(pathUnderSrc.split('/')[0] as (typeof LAYERS)[number]);
  return at >= 0 ? at : undefined;
}

/** Every import of a lower layer's file from a higher layer, as "from → to". */
function layeringFaults(files: ReadonlyArray<{ path: string; source: string }>): string[] {
  const faults: string[] = [];
  for (const { path, source } of files) {
    if (isTestCode(path)) continue;
    const from = layerOf(path);
    if (from === undefined) continue;
    for (const spec of importsOf(source)) {
      let target = relative(SRC, resolve(SRC, dirname(path), spec)).replace(/\\/g, '/');
      if (!/\.[a-z]+$/.test(target)) target += '.ts';
      else if (!target.endsWith('.ts')) continue; // styles and images
      if (BASE_MODULES.has(target)) continue;
      const to = layerOf(target);
      if (to !== undefined && to > from) faults.push(`${path} → ${target}`);
    }
  }
  return faults;
}

describe('layering', () => {
  it('no folder of src imports a folder above it', () => {
    const files = sourceFiles(SRC).map((file) => ({
      path: relative(SRC, file).replace(/\\/g, '/'),
      source: readFileSync(file, 'utf8'),
    }));
    expect(files.length).toBeGreaterThan(100);
    expect(layeringFaults(files)).toEqual([]);
  });

  it('the check sees every form of import', () => {
    const faults = layeringFaults([
      { path: 'store/a.ts', source: "import { x } from '../printing/printer';\n" },
      { path: 'store/b.ts', source: "export { y } from '../service/cart';\n" },
      { path: 'store/c.ts', source: "import '../kitchen/kot';\n" },
      { path: 'store/d.ts', source: "const m = await import('../orders/orders');\n" },
      { path: 'store/e.ts', source: "import type {\n  Z,\n} from '../business/staff';\n" },
      { path: 'platform/f.ts', source: "import { store } from '../store/db';\n" },
      // allowed: its own folder, a lower one, the base modules, styles, and test code
      { path: 'store/ok.ts', source: "import { a } from './db';\nimport { b } from '../platform/html';\n" },
      { path: 'platform/ok.ts', source: "import { config } from '../shell/config';\nimport './x.css';\n" },
      { path: 'store/db.test.ts', source: "import { t } from '../service/cart';\n" },
      { path: 'service/testing/kit.ts', source: "import { k } from '../../kitchen/kot';\n" },
    ]);
    expect(faults).toEqual([
      'store/a.ts → printing/printer.ts',
      'store/b.ts → service/cart.ts',
      'store/c.ts → kitchen/kot.ts',
      'store/d.ts → orders/orders.ts',
      'store/e.ts → business/staff.ts',
      'platform/f.ts → store/db.ts',
    ]);
  });
});
