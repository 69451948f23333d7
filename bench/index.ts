// The benchmark suite: every figure of "fast with a full restaurant", each printed with its median
// and 95th percentile and its ratio to a reference measured in the same run (the plain demo's same
// figure, a bare publish-to-receive on the sync channel, or a bare ping of the data server), then
// one closing table with the goals. The machine is shared and noisy: a figure outside its goal is
// reported, never failed on.
//
//   npm run bench                               everything, 15 runs per figure
//   npm run bench -- --runs 5                   a quick run
//   npm run bench -- --only signin,panel        some figures: signin panel home kot reload sync server
//   npm run bench -- --takes 200                takes per mode for the sync figures (default 100)
//   npm run bench -- --writers 50 --load-takes 2000    the data server's load
//   npm run bench -- --no-build                 use the client already built in dist/
//
// The page figures run on the built client (it is built first) in headless Chromium, against
// fresh data-server stores: the plain demo, and the demo grown to a full restaurant by bench code.
// The sync figures start RabbitMQ, so they run under the broker lock the test suites share.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { PAGE_FIGURES, type PageFigure, runPageFigures, runReload, type Samples } from './pages';
import { describe, FULL_RESTAURANT, type Scale } from './scale';
import { runServerLoad, type ServerLoad } from './server-load';
import { type FigureRow, medianP95, ms, printTable, ratio, summarise } from './stats';
import type { SyncRun } from './sync';

const root = resolve(import.meta.dirname, '..');
const ALL = [...PAGE_FIGURES, 'reload', 'sync', 'server'] as const;
type Figure = (typeof ALL)[number];

/** The restaurant the reload figure is timed on: a full menu and exactly 1,000 take lines. */
const RELOAD_RESTAURANT: Scale = { items: 1000, openTables: 50, takeLines: 1000 };
const BROKER_LOCK = '/tmp/broker.lock';

interface Options {
  runs: number;
  takes: number;
  writers: number;
  loadTakes: number;
  only: Set<Figure>;
  build: boolean;
}

function usage(problem: string): never {
  console.error(`${problem}
Options: --runs n (15), --only ${ALL.join(',')}, --takes n (100), --writers n (50), --load-takes n (2000), --no-build`);
  process.exit(2);
}

function parseOptions(args: string[]): Options {
  const opts: Options = {
    runs: 15,
    takes: 100,
    writers: 50,
    loadTakes: 2000,
    only: new Set(ALL),
    build: true,
  };
  const count = (name: string, text: string | undefined) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1)
      usage(`${name} needs a whole number of at least 1, not "${text ?? ''}"`);
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--runs') opts.runs = count(a, args[++i]);
    else if (a === '--takes') opts.takes = count(a, args[++i]);
    else if (a === '--writers') opts.writers = count(a, args[++i]);
    else if (a === '--load-takes') opts.loadTakes = count(a, args[++i]);
    else if (a === '--no-build') opts.build = false;
    else if (a === '--only') {
      const names = (args[++i] ?? '').split(',').filter(Boolean);
      const unknown = names.filter((n) => !(ALL as readonly string[]).includes(n));
      if (names.length === 0 || unknown.length > 0)
        usage(`--only: unknown figure ${unknown.join(', ') || '(none)'}`);
      opts.only = new Set(names as Figure[]);
    } else if (/^\d+$/.test(a))
      opts.takes = count('takes', a); // as the sync bench alone took it
    else usage(`Unknown option ${a}`);
  }
  return opts;
}

function run(command: string, args: string[]): Promise<number> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code) => ok(code ?? 1));
  });
}

const PAGE_ROWS: Record<PageFigure | 'reload', { label: string; goal: number }> = {
  signin: { label: 'sign-in click to the table panel drawn', goal: 300 },
  panel: { label: 'open the table panel', goal: 50 },
  home: { label: 'home page from the side menu', goal: 100 },
  kot: { label: 'KOT board from the side menu', goal: 50 },
  reload: { label: 'store reload of 1,000 take lines', goal: 100 },
};

function pageRow(figure: PageFigure | 'reload', plain: Samples, scaled: Samples): FigureRow {
  const { label, goal } = PAGE_ROWS[figure];
  const p = summarise(plain[figure] ?? []);
  const s = summarise(scaled[figure] ?? []);
  return {
    figure: label,
    reference: medianP95(p),
    measured: medianP95(s),
    ratio: ratio(s.median, p.median),
    goal: `<= ${goal} ms`,
    met: s.median <= goal ? 'yes' : 'no',
  };
}

function syncRows(runs: readonly SyncRun[]): FigureRow[] {
  return runs.flatMap((r) => {
    const bare = summarise(r.bare);
    const screen = summarise(r.screen);
    const ping = summarise(r.ping);
    const store = summarise(r.storeFromSend);
    return [
      {
        figure: `take on A to its lines on B's screen, ${r.mode} (ref: bare publish-to-receive)`,
        reference: medianP95(bare),
        measured: medianP95(screen),
        ratio: ratio(screen.median, bare.median),
        goal: '<= 10 ms median, <= 25 ms p95',
        met: screen.median <= 10 && screen.p95 <= 25 ? 'yes' : 'no',
      },
      {
        figure: `take on A to its rows in B's store, ${r.mode} (ref: bare ping)`,
        reference: medianP95(ping),
        measured: medianP95(store),
        ratio: ratio(store.median, ping.median),
        goal: '',
        met: '',
      },
    ];
  });
}

function serverRows(load: ServerLoad): FigureRow[] {
  const { takes, ping, memory } = load;
  const perSecond = (v: number) => `${Math.round(v).toLocaleString('en-GB')}/s`;
  const mib = (v: number) => `${Math.round(v).toLocaleString('en-GB')} MiB`;
  return [
    {
      figure: `data server, ${load.writers} concurrent writers: takes/s (ref: pings/s)`,
      reference: perSecond(ping.perSecond),
      measured: perSecond(takes.perSecond),
      ratio: ratio(takes.perSecond, ping.perSecond),
      goal: '>= 2,000 takes/s',
      met: takes.perSecond >= 2000 ? 'yes' : 'no',
    },
    {
      figure: 'data server: p50 / p99 of a take (ref: ping)',
      reference: `${ms(ping.p50)} / ${ms(ping.p99)}`,
      measured: `${ms(takes.p50)} / ${ms(takes.p99)}`,
      ratio: `${ratio(takes.p50, ping.p50)} / ${ratio(takes.p99, ping.p99)}`,
      goal: 'p99 <= 20 ms',
      met: takes.p99 <= 20 ? 'yes' : 'no',
    },
    {
      figure: `data server: memory before -> after ${takes.requests.toLocaleString('en-GB')} takes`,
      reference: mib(memory.before),
      measured: `${mib(memory.after)} (peak ${mib(memory.peak)})`,
      ratio: ratio(memory.after, memory.before),
      goal: 'flat',
      // the heap settles after a load; a third more than before is as flat as a shared machine shows
      met: memory.after <= memory.before * 1.34 ? 'yes' : 'no',
    },
  ];
}

function failedRow(figure: string, err: unknown): FigureRow {
  const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
  return { figure, reference: 'not measured', measured: message.slice(0, 60), ratio: '', goal: '', met: '' };
}

async function main(): Promise<void> {
  const opts = parseOptions(process.argv.slice(2));
  const rows: FigureRow[] = [];
  let unmeasured = 0;
  const wantedPages = new Set(PAGE_FIGURES.filter((f) => opts.only.has(f)));
  const needsBrowser = wantedPages.size > 0 || opts.only.has('reload');

  if (needsBrowser && opts.build) {
    console.log('Building the client (dist/) ...');
    if (
      (await run(process.execPath, [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'warn',
      ])) !== 0
    ) {
      throw new Error('the client did not build');
    }
  }

  if (needsBrowser) {
    const browser = await launchBrowser();
    try {
      if (wantedPages.size > 0) {
        console.log(`\nScreens, ${opts.runs} runs each, headless Chromium at 1280x800:`);
        try {
          const [plain, scaled] = await runPageFigures(
            browser,
            [{ label: 'plain demo' }, { label: 'full restaurant', scale: FULL_RESTAURANT }],
            opts.runs,
            wantedPages,
          );
          for (const f of PAGE_FIGURES.filter((f) => wantedPages.has(f))) {
            const row = pageRow(f, plain, scaled);
            console.log(`  ${row.figure}: plain ${row.reference}, full ${row.measured}, ratio ${row.ratio}`);
            rows.push(row);
          }
        } catch (err) {
          console.error(err);
          unmeasured++;
          rows.push(failedRow('screens', err));
        }
      }
      if (opts.only.has('reload')) {
        console.log(`\nStore reload, ${opts.runs} runs:`);
        try {
          const [plain, scaled] = await runReload(
            browser,
            [{ label: 'plain demo' }, { label: '1,000 take lines', scale: RELOAD_RESTAURANT }],
            opts.runs,
          );
          const row = pageRow('reload', plain, scaled);
          console.log(
            `  ${row.figure}: plain ${row.reference}, 1,000 lines ${row.measured}, ratio ${row.ratio}`,
          );
          rows.push(row);
        } catch (err) {
          console.error(err);
          unmeasured++;
          rows.push(failedRow(PAGE_ROWS.reload.label, err));
        }
      }
    } finally {
      await browser.close();
    }
  }

  if (opts.only.has('sync')) {
    console.log(
      `\nSync, ${opts.takes} takes to the store and ${opts.runs} to the screen per mode (waits for ${BROKER_LOCK}):`,
    );
    const dir = mkdtempSync(join(tmpdir(), 'pos-bench-sync-'));
    const file = join(dir, 'sync.json');
    try {
      const code = await run('flock', [
        BROKER_LOCK,
        process.execPath,
        '--import',
        'tsx',
        join(root, 'bench/sync.ts'),
        String(opts.takes),
        String(opts.runs),
        '--json',
        file,
      ]);
      if (code !== 0) throw new Error(`the sync bench ended with code ${code}`);
      rows.push(...syncRows(JSON.parse(readFileSync(file, 'utf8')) as SyncRun[]));
    } catch (err) {
      console.error(err);
      unmeasured++;
      rows.push(failedRow('sync', err));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  if (opts.only.has('server')) {
    console.log(`\nData server, ${opts.writers} writers at once, ${opts.loadTakes} takes on one busy table:`);
    try {
      const load = await runServerLoad({ writers: opts.writers, takes: opts.loadTakes });
      const failed = load.takes.failed + load.ping.failed;
      if (failed > 0) console.log(`  ${failed} requests got no reply or a refusal`);
      for (const row of serverRows(load)) {
        console.log(`  ${row.figure}: ${row.reference} -> ${row.measured}`);
        rows.push(row);
      }
    } catch (err) {
      console.error(err);
      unmeasured++;
      rows.push(failedRow('data server', err));
    }
  }

  console.log(`\nFull restaurant: ${describe(FULL_RESTAURANT)}; reload on ${describe(RELOAD_RESTAURANT)}.`);
  console.log('Each cell: median (p95). ratio = measured / reference, both from this run.\n');
  printTable(rows);
  if (unmeasured > 0) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
