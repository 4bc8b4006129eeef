/**
 * `npm run bench`: the app against a bare Expo Router app with two tabs, side by side in
 * one run. The bare app is made in a temporary folder with this project's own versions of
 * Expo and its router, both are exported for the web and Android, and the table compares
 * the web JS (raw, gzip, brotli), the Hermes bundle, and in Chromium the first contentful
 * paint, the first meaningful screen and the JS heap after load (median of interleaved cold
 * runs, the app signed out and signed in). Below it stand the app's own figures: renders per
 * tick of the Timer tab, the chart at 5 and 500 rows and the stats read at 100 and 100 000
 * rows. The table is printed and written to BENCH.md. Prints figures; asserts nothing.
 *
 * BENCH_RUNS sets the cold runs of one round (default 10) and BENCH_ROUNDS the rounds (default
 * 3): the first screen's budgets are judged on each round's medians, since one round's median
 * still moves with the machine's moment. BENCH_BARE_DIR reuses a bare app made before;
 * BENCH_BARE_PORT, BENCH_APP_PORT and BENCH_BACKEND_PORT move the servers it starts.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { startLocalBackend } from '../server/index';

import { signedInState, VIEWPORT } from './benchSession';
import { taskListFigures } from './benchTasks';
import { chromiumPath } from './chromium';
import { serveExport } from './staticServer';

const root = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const PORTS = {
  bareWeb: Number(process.env.BENCH_BARE_PORT || 8196),
  appWeb: Number(process.env.BENCH_APP_PORT || 8197),
  backend: Number(process.env.BENCH_BACKEND_PORT || 54436),
};

/** The packages of a bare Expo Router app, at the versions this project has installed. */
const BARE_PACKAGES = [
  'expo',
  'expo-router',
  'expo-constants',
  'expo-linking',
  'expo-status-bar',
  '@expo/metro-runtime',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-safe-area-context',
  'react-native-screens',
];

const BARE_FILES: Record<string, string> = {
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        android: { package: 'com.example.bare' },
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  ),
  'app/_layout.js': `import { Tabs } from 'expo-router';
export default function Layout() {
  return (
    <Tabs>
      <Tabs.Screen name="index" options={{ title: 'One' }} />
      <Tabs.Screen name="two" options={{ title: 'Two' }} />
    </Tabs>
  );
}
`,
  'app/index.js': `import { Text, View } from 'react-native';
export default function One() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tab One</Text>
    </View>
  );
}
`,
  'app/two.js': `import { Text, View } from 'react-native';
export default function Two() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tab Two</Text>
    </View>
  );
}
`,
};

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const appPackage = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  overrides?: Record<string, string>;
};

function installedVersion(name: string): string {
  const file = join(root, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/** Runs a command to its end, its output kept for the error if it fails. */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<string>((done, fail) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) =>
      code === 0
        ? done(output)
        : fail(
            new Error(`${command} ${args.join(' ')} (in ${cwd}) failed:\n${output.slice(-4000)}`),
          ),
    );
  });
}

type LockedPackages = Record<string, { version?: string }>;

const lockedPackages = (dir: string): LockedPackages =>
  (JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')) as { packages: LockedPackages })
    .packages;

/**
 * The bare app starts from this project's lockfile, so npm keeps every version the app
 * resolved and only drops what the bare app does not need; a fresh resolve would pick newer
 * releases (another worklets, a metro-config with dev-only modules) and skew the floor.
 * Every package the bare app ends up with is then checked against the app's lockfile.
 */
async function makeBareApp(): Promise<string> {
  const reuse = process.env.BENCH_BARE_DIR;
  if (reuse && existsSync(join(reuse, 'node_modules'))) {
    checkBareVersions(reuse);
    return reuse;
  }
  const dir = reuse ?? mkdtempSync(join(tmpdir(), 'tarvex-bare-'));
  const dependencies = Object.fromEntries(
    BARE_PACKAGES.map((name) => [name, installedVersion(name)]),
  );
  const files = {
    ...BARE_FILES,
    'package.json': JSON.stringify(
      {
        name: 'bare',
        version: '1.0.0',
        private: true,
        main: 'expo-router/entry',
        dependencies,
        // The app pins expo-router's animation peers to the SDK's versions; the bare app
        // resolves them the same way, or npm picks releases this React Native rejects.
        overrides: appPackage.overrides,
      },
      null,
      2,
    ),
    'package-lock.json': readFileSync(join(root, 'package-lock.json'), 'utf8'),
  };
  for (const [path, text] of Object.entries(files)) {
    const file = join(dir, path);
    spawnSync('mkdir', ['-p', join(file, '..')]);
    writeFileSync(file, text);
  }
  console.log(`bench: installing the bare app in ${dir} from the app's lockfile`);
  await run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund'], dir);
  checkBareVersions(dir);
  return dir;
}

/** Refuses a floor whose packages differ in version or place from the app's. */
function checkBareVersions(dir: string) {
  const app = lockedPackages(root);
  const bare = Object.entries(lockedPackages(dir)).filter(([path]) => path !== '');
  const off = bare
    .filter(([path, entry]) => app[path]?.version !== entry.version)
    .map(([path, entry]) => `${path} ${entry.version} (app: ${app[path]?.version ?? 'absent'})`);
  if (off.length) {
    throw new Error(`bench: the bare app resolves other versions than the app:\n${off.join('\n')}`);
  }
  console.log(`bench: the bare app's ${bare.length} packages are all at the app's versions`);
  bareCheck = `${bare.length} packages, each at the version and place the app's lockfile has`;
}

let bareCheck = '';

/** Each export also keeps Android's plain JS, from which the release bytecode is compiled. */
function exportBoth(cwd: string, outDir: string, env: Record<string, string> = {}) {
  const exports: [string, string[]][] = [
    ['web', []],
    ['android', []],
    ['android-js', ['--no-bytecode']],
  ];
  return (async () => {
    for (const [folder, flags] of exports) {
      const platform = folder.startsWith('android') ? 'android' : folder;
      await run(
        'npx',
        [
          'expo',
          'export',
          '--clear',
          '--platform',
          platform,
          '--output-dir',
          join(outDir, folder),
          ...flags,
        ],
        cwd,
        { ...EXPO_ENV, ...env },
      );
    }
  })();
}

/**
 * The bytecode a Gradle release build ships: the same compiler with the flags React Native's
 * build uses, whose `-output-source-map` moves the debug info out of the bundle, which
 * `expo export` leaves in.
 */
function releaseHermesBytes(androidJsDir: string): number {
  const hermesc = join(
    root,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    'linux64-bin',
    'hermesc',
  );
  return filesUnder(join(androidJsDir, '_expo'), '.js').reduce((sum, file) => {
    const out = `${file}.release.hbc`;
    const result = spawnSync(
      hermesc,
      [
        '-w',
        '-emit-binary',
        '-max-diagnostic-width=80',
        '-out',
        out,
        file,
        '-O',
        '-output-source-map',
      ],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`hermesc failed on ${file}:\n${result.stderr}`);
    return sum + statSync(out).size;
  }, 0);
}

function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => file.endsWith(ending) && statSync(file).isFile());
}

type Sizes = { raw: number; gzip: number; brotli: number };

function sizesOf(files: string[]): Sizes {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(bytes, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return sizes;
}

type Load = { fcp: number; screen: number; heap: number; fonts: string[]; js: string[] };

/**
 * One cold load in a fresh context (empty cache): the first contentful paint, the first
 * frame that shows the screen's marker text, and the JS heap once the page has settled.
 */
async function load(
  browser: Browser,
  url: string,
  marker: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  const page = await context.newPage();
  const fonts: string[] = [];
  const js: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(ttf|otf|woff2?)$/.test(path)) fonts.push(path);
    if (path.endsWith('.js')) js.push(path);
  });
  // The frame after the one that holds the marker: that one has been painted by then. A
  // string, not a function: tsx would wrap a function's inner names in a helper that the
  // page does not have.
  await page.addInitScript(`(() => {
    const text = ${JSON.stringify(marker)};
    const check = () => {
      if (document.body && document.body.textContent.includes(text)) requestAnimationFrame(() => { window.__screenShown = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(url);
  await page
    .waitForFunction(() => (window as { __screenShown?: number }).__screenShown, null, {
      timeout: 30_000,
    })
    .catch((error: Error) => {
      throw new Error(`${url} never showed "${marker}": ${error.message}`);
    });
  // What the first screen needed; the screens fetched once the app is idle come after it.
  const shownWith = { fonts: [...fonts], js: [...js] };
  await page.waitForTimeout(1000);
  const times = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    screen: (window as { __screenShown?: number }).__screenShown ?? NaN,
  }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await context.close();
  return { ...times, heap, ...shownWith };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

type Variant = 'bare' | 'signedOut' | 'signedIn';

async function browserFigures(
  bareWeb: string,
  appWeb: string,
  anonKey: string,
  backendUrl: string,
) {
  const servers = await Promise.all([
    serveExport(bareWeb, PORTS.bareWeb, '127.0.0.1'),
    serveExport(appWeb, PORTS.appWeb, '127.0.0.1'),
  ]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const appUrl = `http://localhost:${PORTS.appWeb}/`;
    const state = await signedInState(browser, appUrl, backendUrl, anonKey);
    const loads: Record<Variant, () => Promise<Load>> = {
      bare: () => load(browser, `http://localhost:${PORTS.bareWeb}/`, 'Tab One'),
      signedOut: () => load(browser, appUrl, 'Continue with Email'),
      signedIn: () => load(browser, appUrl, '00:00', state),
    };
    const variants = Object.keys(loads) as Variant[];
    const empty = () =>
      Object.fromEntries(variants.map((v) => [v, [] as Load[]])) as Record<Variant, Load[]>;
    const samples = empty();
    const rounds: Record<Variant, Load[]>[] = [];
    for (const variant of variants) await loads[variant](); // warm-up of the browser itself
    for (let round = 0; round < ROUNDS; round++) {
      const inRound = empty();
      for (let i = 0; i < RUNS; i++) {
        // A different order each run, so a slow moment of the machine is shared out.
        const order = variants.map((_, k) => variants[(i + k) % variants.length]);
        for (const variant of order) {
          const sample = await loads[variant]();
          inRound[variant].push(sample);
          samples[variant].push(sample);
        }
      }
      rounds.push(inRound);
    }
    return { samples, rounds };
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}

/** Renders of each Timer part over 60 ticks, from the Timer tab's render-count test. */
function rendersPerTick(): Record<string, Record<string, number>> {
  const result = spawnSync(
    'npx',
    ['jest', 'timer/screen/TimerTab.renders.test.tsx', '--selectProjects', 'app'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '--experimental-websocket', TARVEX_BENCH_RENDERS: '1' },
    },
  );
  const counts: Record<string, Record<string, number>> = {};
  for (const match of (result.stdout + result.stderr).matchAll(/^RENDERS (\S+) (.+)$/gm)) {
    counts[match[1]] = JSON.parse(match[2]);
  }
  if (result.status !== 0) console.error('bench: the render-count test failed');
  return counts;
}

function chartFigures() {
  const result = spawnSync('npx', ['tsx', 'scripts/bench-chart.ts'], {
    cwd: root,
    encoding: 'utf8',
  });
  const line = /^BENCH (.+)$/m.exec(result.stdout + result.stderr);
  if (!line)
    throw new Error(`the chart benchmark printed no figures:\n${result.stderr.slice(-2000)}`);
  return JSON.parse(line[1]) as Record<'5' | '500', { medianWallMs: number }> & { ratio: number };
}

function statsReadFigures() {
  const result = spawnSync('npx', ['tsx', 'scripts/bench-backend.ts'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: '--experimental-websocket' },
  });
  const out = result.stdout;
  const figure = (label: RegExp) => Number(label.exec(out)?.[1] ?? NaN);
  const csv = /^CSV export of (\d+) rows .*?: ([\d.]+) ms, peak heap \+([\d.]+) MB/m.exec(out);
  return {
    small: figure(/^\s*100 logged rows, latest day:\s+([\d.]+) ms/m),
    large: figure(/^\s*100 000 logged rows, latest day:\s+([\d.]+) ms/m),
    csv: csv
      ? `${Number(csv[2]).toFixed(0)} ms, peak heap +${csv[3]} MB (${csv[1]} rows)`
      : 'not measured',
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (app: number, bare: number) => `${(app / bare).toFixed(2)}×`;

async function main() {
  const started = new Date();
  const work = mkdtempSync(join(tmpdir(), 'tarvex-bench-'));
  const backend = await startLocalBackend({ port: PORTS.backend });
  try {
    const backendUrl = `http://localhost:${PORTS.backend}`;
    const bareDir = await makeBareApp();
    console.log('bench: exporting both apps for the web and Android');
    await Promise.all([
      exportBoth(bareDir, join(work, 'bare')),
      exportBoth(root, join(work, 'app'), {
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      }),
    ]);
    const webJs = (name: string) => filesUnder(join(work, name, 'web', '_expo'), '.js');
    const hermes = (name: string) =>
      filesUnder(join(work, name, 'android', '_expo'), '.hbc').reduce(
        (sum, file) => sum + statSync(file).size,
        0,
      );
    const web = { bare: sizesOf(webJs('bare')), app: sizesOf(webJs('app')) };
    const android = { bare: hermes('bare'), app: hermes('app') };
    const release = (name: string) => releaseHermesBytes(join(work, name, 'android-js'));
    const androidRelease = { bare: release('bare'), app: release('app') };

    console.log(`bench: ${ROUNDS} rounds of ${RUNS} cold loads of each in Chromium`);
    const { samples, rounds } = await browserFigures(
      join(work, 'bare', 'web'),
      join(work, 'app', 'web'),
      backend.anonKey,
      backendUrl,
    );
    const med = (variant: Variant, key: 'fcp' | 'screen' | 'heap') =>
      median(samples[variant].map((sample) => sample[key]));
    // What the first screen fetched: the same on every run, so the first run's list.
    const firstJs = (variant: Variant, dir: string) =>
      sizesOf([...new Set(samples[variant][0].js)].map((path) => join(work, dir, 'web', path)));
    const fonts = (variant: Variant, dir: string) => {
      const paths = [...new Set(samples[variant][0].fonts)];
      const bytes = paths.reduce((sum, path) => {
        const file = join(work, dir, 'web', path);
        return sum + (existsSync(file) ? statSync(file).size : 0);
      }, 0);
      return paths.length ? `${paths.length} (${kb(bytes)})` : 'none';
    };

    console.log('bench: ticking off, adding and deleting in long task lists');
    const taskLists = await taskListFigures({
      webDir: join(work, 'app', 'web'),
      backendUrl,
      anonKey: backend.anonKey,
      appPort: PORTS.appWeb,
    });

    console.log('bench: renders per tick, the chart and the stats read');
    const renders = rendersPerTick();
    const chart = chartFigures();
    const stats = statsReadFigures();
    const perTick = (mode: string) => {
      const counts = renders[mode];
      if (!counts) return 'not measured (the render test failed)';
      const ticks = counts.ticks;
      return Object.entries(counts)
        .filter(([part, n]) => part !== 'ticks' && n > 0)
        .map(([part, n]) => `${part} ${(n / ticks).toFixed(2)}`)
        .join(', ');
    };

    const browser = samples.bare.length ? 'Chromium' : '';
    const rows: [string, string, string, string][] = [
      ['Web JS, raw', kb(web.bare.raw), kb(web.app.raw), ratio(web.app.raw, web.bare.raw)],
      ['Web JS, gzip', kb(web.bare.gzip), kb(web.app.gzip), ratio(web.app.gzip, web.bare.gzip)],
      [
        'Web JS, brotli',
        kb(web.bare.brotli),
        kb(web.app.brotli),
        ratio(web.app.brotli, web.bare.brotli),
      ],
      ...(['signedOut', 'signedIn'] as const).map((variant): [string, string, string, string] => {
        const bare = firstJs('bare', 'bare').gzip;
        const app = firstJs(variant, 'app').gzip;
        return [
          `Web JS loaded by the first screen, gzip (${label(variant)})`,
          kb(bare),
          kb(app),
          ratio(app, bare),
        ];
      }),
      [
        'Hermes bundle (Android), as `expo export` gives it',
        mb(android.bare),
        mb(android.app),
        ratio(android.app, android.bare),
      ],
      [
        'Hermes bundle (Android), as a release build ships it',
        mb(androidRelease.bare),
        mb(androidRelease.app),
        ratio(androidRelease.app, androidRelease.bare),
      ],
      ...(['signedOut', 'signedIn'] as const).flatMap(
        (variant): [string, string, string, string][] => [
          [
            `First contentful paint (${label(variant)})`,
            msText(med('bare', 'fcp')),
            msText(med(variant, 'fcp')),
            ratio(med(variant, 'fcp'), med('bare', 'fcp')),
          ],
          [
            `First meaningful screen (${label(variant)})`,
            msText(med('bare', 'screen')),
            msText(med(variant, 'screen')),
            ratio(med(variant, 'screen'), med('bare', 'screen')),
          ],
          [
            `JS heap after load (${label(variant)})`,
            mb(med('bare', 'heap')),
            mb(med(variant, 'heap')),
            ratio(med(variant, 'heap'), med('bare', 'heap')),
          ],
          [
            `Icon fonts fetched by the first screen (${label(variant)})`,
            fonts('bare', 'bare'),
            fonts(variant, 'app'),
            '',
          ],
        ],
      ),
    ];
    const within = (value: number, limit: number) => (value <= limit ? 'met' : 'not met');
    const budgetRows: [string, string, string][] = [
      [
        'Hermes bundle as shipped ≤ 1.6×',
        ratio(androidRelease.app, androidRelease.bare),
        within(androidRelease.app / androidRelease.bare, 1.6),
      ],
      [
        'Web JS gzip ≤ 1.3×',
        ratio(web.app.gzip, web.bare.gzip),
        within(web.app.gzip / web.bare.gzip, 1.3),
      ],
      ...(['signedOut', 'signedIn'] as const).map((variant): [string, string, string] => {
        const values = rounds.map(
          (round) =>
            median(round[variant].map((sample) => sample.screen)) /
            median(round.bare.map((sample) => sample.screen)),
        );
        return [
          `First meaningful screen (${label(variant)}) ≤ 1.3×, each round`,
          values.map((value) => `${value.toFixed(2)}×`).join(', '),
          within(Math.max(...values), 1.3),
        ];
      }),
      ...(['tick', 'add', 'delete'] as const).map((action): [string, string, string] => {
        const value = taskLists['10000']?.[action] ?? NaN;
        return [
          `${action === 'tick' ? 'Tick off' : action === 'add' ? 'Add' : 'Delete'} in 10 000 tasks ≤ 50 ms`,
          msText(value),
          within(value, 50),
        ];
      }),
    ];
    const budgets = [
      '| Budget | Figure | |',
      '| --- | ---: | --- |',
      ...budgetRows.map((row) => `| ${row.join(' | ')} |`),
    ].join('\n');
    const table = [
      '| Figure | Bare Expo Router app | Tarvex | Ratio |',
      '| --- | ---: | ---: | ---: |',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
    ].join('\n');
    const own = [
      '| Figure | Tarvex |',
      '| --- | ---: |',
      `| Renders per tick, focus | ${perTick('focus')} |`,
      `| Renders per tick, break | ${perTick('break')} |`,
      `| Schedule chart mount, 5 rows | ${chart[5].medianWallMs.toFixed(1)} ms |`,
      `| Schedule chart mount, 500 rows | ${chart[500].medianWallMs.toFixed(1)} ms (${chart.ratio.toFixed(2)}×) |`,
      `| Stats read of a day, 100 rows | ${stats.small.toFixed(1)} ms |`,
      `| Stats read of a day, 100 000 rows | ${stats.large.toFixed(1)} ms (${(stats.large / stats.small).toFixed(2)}×) |`,
      `| CSV export, read and formatted | ${stats.csv} |`,
      ...Object.entries(taskLists).map(
        ([size, f]) =>
          `| Task list of ${Number(size).toLocaleString('en').replace(',', ' ')}: tick off, add, delete | ${msText(f.tick)}, ${msText(f.add)}, ${msText(f.delete)} |`,
      ),
    ].join('\n');
    const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, ${browser} ${await chromiumVersion()}`;
    const text = [
      '# Benchmark',
      '',
      `Made by \`npm run bench\` on ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, on ${machine}.`,
      '',
      `The bare app is an Expo Router app with two tabs and the same versions of Expo, React and React Native (${BARE_PACKAGES.map((name) => `${name} ${installedVersion(name)}`).join(', ')}), installed from the app's own lockfile: ${bareCheck}. ` +
        'The release Hermes figure is the same JS compiled with the flags of a Gradle release build (`-O -output-source-map`, the debug info kept out of the bundle). ' +
        `Sizes are of the exported JS (each file compressed alone, gzip -9, brotli 11). Times and heap are medians of ${ROUNDS} rounds of ${RUNS} cold loads of each, interleaved (the first screen's budgets are judged on each round's own medians), in a fresh browser context at ${VIEWPORT.width}×${VIEWPORT.height} against the local backend; ` +
        'the first meaningful screen is the first frame that shows the sign-in buttons (signed out), the Timer tab (signed in) or the first tab (bare); the JS it loaded is every script the page asked for until then (the other screens follow once the app is idle), and the heap is read a second later.',
      '',
      table,
      '',
      'Budgets:',
      '',
      budgets,
      '',
      'The app on its own (renders are commits of each Timer part per tick over 60 ticks; the chart and the stats read are medians of `npm run bench:chart` and `npm run bench:backend`, the CSV export is one run of the latter; the task lists are medians of `npm run bench:tasks` on this export, from the input to the frame that shows the change):',
      '',
      own,
      '',
    ].join('\n');
    // The live changes' section is `npm run bench:realtime`'s: kept as that run left it.
    const benchFile = join(root, 'BENCH.md');
    const previous = existsSync(benchFile) ? readFileSync(benchFile, 'utf8') : '';
    const live = /<!-- bench:realtime -->[\s\S]*<!-- \/bench:realtime -->/.exec(previous)?.[0];
    writeFileSync(benchFile, live ? `${text}\n${live}\n` : text);
    spawnSync('npx', ['prettier', '--write', 'BENCH.md'], { cwd: root });
    console.log(`\n${text}`);
  } finally {
    await backend.stop();
    if (process.env.BENCH_KEEP) console.log(`bench: exports kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

function label(variant: 'signedOut' | 'signedIn') {
  return variant === 'signedOut' ? 'signed out' : 'signed in';
}

async function chromiumVersion() {
  const result = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' });
  return /[\d.]+/.exec(result.stdout)?.[0] ?? '';
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
