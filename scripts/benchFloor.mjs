// The app against the framework's floor: a blank Expo app with Paper and React Navigation only (one screen with
// the title "Brevant CRM"), generated under .tmp/floor/ and built with the same node_modules. Prints, side by side:
// the Android Hermes bytecode as `expo export --platform android` writes it by default (debug information in the
// file) and as a release build ships it (`--source-maps`, debug information in the map), and the web cold start
// (a fresh profile, from the navigation until the title shows) over alternating pairs, with the ratios.
// `--form-floor` adds a third blank to the web rounds (.tmp/floor-form/): the same, with the login screen's controls
// (two outlined fields with icons, two buttons, three texts), which tells the framework's cost of those controls
// from the app's own.
//
//   node scripts/benchFloor.mjs [--rounds N] [--skip-web] [--skip-android] [--form-floor]
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, PHONE_SCREEN } from './findChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The blanks live inside the repository but are projects of their own, each with its own
 * package.json and app.json, so the export runs with them as its working directory.
 */
const floor = join(root, '.tmp', 'floor');
const formFloor = join(root, '.tmp', 'floor-form');
/**
 * parseArgs gives option values as text or booleans, so the round count is declared as a string
 * and converted below. An option not listed here makes it throw.
 */
const { values: flags } = parseArgs({
  options: {
    rounds: { type: 'string', default: '21' },
    'skip-web': { type: 'boolean', default: false },
    'skip-android': { type: 'boolean', default: false },
    'form-floor': { type: 'boolean', default: false },
  },
});
const ROUNDS = Number(flags.rounds);
/**
 * Used inside the page: the watcher gives up after this many milliseconds and answers null.
 */
const TIMEOUT_MS = 20_000;

const FLOOR_FILES = {
  'package.json': JSON.stringify({ name: 'floor', version: '1.0.0', private: true, main: 'index.tsx' }, null, 2),
  'app.json': JSON.stringify({ expo: { name: 'Floor', slug: 'floor', platforms: ['android', 'web'] } }, null, 2),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
  'index.tsx': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text variant="headlineMedium">Brevant CRM</Text>;
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`,
};

/** The blank's entry with the login screen's controls in place of the lone title. */
const FORM_INDEX = FLOOR_FILES['index.tsx']
  .replace(
    "import { PaperProvider, Text } from 'react-native-paper';",
    `import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';`,
  )
  .replace(
    /function Home\(\) \{[^}]*\}\n/,
    `function Home() {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  return (
    <ScrollView>
      <View>
        <Text variant="headlineMedium">Brevant CRM</Text>
        <Text variant="bodyMedium">Войдите в систему</Text>
        <TextInput mode="outlined" label="Логин" value={login} onChangeText={setLogin} left={<TextInput.Icon icon="account" />} />
        <TextInput mode="outlined" label="Пароль" value={password} onChangeText={setPassword} secureTextEntry right={<TextInput.Icon icon="eye" />} />
        <Button mode="text">Забыли пароль?</Button>
        <Button mode="contained">Войти</Button>
        <Text variant="labelSmall">Версия</Text>
      </View>
    </ScrollView>
  );
}
`,
  );

/**
 * The text files are rewritten on each run, so an edit to the templates above takes effect at
 * once, while the link to node_modules is made only when missing. The index argument is spread
 * last and replaces the plain entry, which is how the form blank differs from the floor.
 */
function writeFloor(dir, index) {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries({ ...FLOOR_FILES, 'index.tsx': index }))
    writeFileSync(join(dir, name), text);
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

/** `expo export` of one project into a scratch folder; returns the folder (the caller removes it). */
function exportProject(projectDir, platform, extra = []) {
  // A new folder for each export keeps the output of one build or form from mixing with another's.
  const outputDir = mkdtempSync(join(tmpdir(), `floor-${platform}-`));
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outputDir, ...extra],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, CI: 'true' } },
  );
  // A status other than 0 includes null, which spawnSync gives when a signal ended the process.
  // The captured output is printed first because the error itself carries only the exit status.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export (${platform}) of ${projectDir} failed (exit ${result.status})`);
  }
  return outputDir;
}

/**
 * Exports the project for Android, measures the bundle and removes the export even when the
 * measuring throws. The extra arguments choose the form, for example --source-maps to keep debug
 * information out of the file.
 */
function bytecodeSize(projectDir, extra) {
  const outputDir = exportProject(projectDir, 'android', extra);
  try {
    const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
    // The bundle is found by its .hbc extension, so its full file name need not be known and other
    // files in the folder, such as maps, are passed over.
    const [bundle] = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
    return statSync(join(bundleDir, bundle)).size;
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

/**
 * Extensions missing here are sent as application/octet-stream.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/** Serves a web export as static files; answers the server's origin and a function that stops it. */
async function serve(dir) {
  const server = createServer((request, response) => {
    // request.url holds only the path and query, so a dummy base is needed to parse it; the query
    // is dropped and percent escapes are decoded before the file lookup.
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dir, path);
    // The root path resolves to the folder itself, which is a directory, so it gets index.html; so
    // does a path with no file behind it, as a single-page app's routes need.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so several builds can be served at once; the port is
  // known only after listening starts, hence the wait.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${server.address().port}`, stop: () => new Promise((done) => server.close(done)) };
}

/**
 * Runs in the page before its own scripts and polls once per animation frame. It resolves with
 * performance.now(), which counts from the start of the navigation, at the first visible text node
 * that is exactly the title, or with null past the deadline. A title split over several text nodes
 * would not match. The body is checked for because it does not exist yet on the first call.
 */
const WATCHER = `window.__floorShown = new Promise((resolve) => {
  const deadline = performance.now() + ${TIMEOUT_MS};
  const check = () => {
    if (performance.now() > deadline) return resolve(null);
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.data === 'Brevant CRM' && node.parentElement.checkVisibility({ visibilityProperty: true }))
          return resolve(performance.now());
    }
    requestAnimationFrame(check);
  };
  check();
});`;

/**
 * Each call opens a new context, so no cache or storage carries over from an earlier start, and
 * blocked service workers cannot answer requests in place of the server.
 */
async function coldStart(browser, origin) {
  const context = await browser.newContext({ ...PHONE_SCREEN, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    await page.goto(origin);
    // evaluate waits for the promise, which may have settled during goto; the time was taken in
    // the page, so this delay does not count. The await keeps the context open until the answer is
    // in.
    return await page.evaluate('window.__floorShown');
  } finally {
    await context.close();
  }
}

const sorted = (values) => [...values].sort((a, b) => a - b);
/**
 * Interpolates linearly between neighbours in sorted order. For 10, 20, 40, 80 and q = 0.25 the
 * position is 3 × 0.25 = 0.75, giving 10 + 10 × 0.75 = 17.5. The Math.min keeps the upper
 * neighbour inside the array when q is 1.
 */
const quantile = (values, q) => {
  const s = sorted(values);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low] + (s[Math.min(low + 1, s.length - 1)] - s[low]) * (at - low);
};
const row = (cells) => `| ${cells.join(' | ')} |\n`;

/**
 * Exports and serves each build, then times them in one browser. The app has to stay last in the
 * list: the ratios below take the last column as the app and those before it as the bases.
 */
async function webFigures() {
  const builds = [
    { name: 'floor', dir: floor },
    ...(flags['form-floor'] ? [{ name: 'form floor', dir: formFloor }] : []),
    { name: 'app', dir: root },
  ];
  // Each site is recorded as soon as its export exists and gets its origin and stop function
  // later, so the cleanup can remove the folders even if a later export or server fails.
  const sites = [];
  try {
    for (const build of builds) sites.push({ dir: exportProject(build.dir, 'web') });
    for (const site of sites) Object.assign(site, await serve(site.dir));
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      // One start of each build is thrown away, so that the browser's and servers' first-use costs
      // do not fall on the first counted round.
      for (const site of sites) await coldStart(browser, site.origin);
      const times = sites.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        // Each build goes first in turn (with two, the pairs alternate).
        const order = sites.map((_, index) => (index + round) % sites.length);
        // The order holds indexes into sites: with three builds, round 1 visits 1, 2, 0. Each time
        // goes to its own build's list, so position n in every list belongs to round n.
        for (const index of order) times[index].push(await coldStart(browser, sites[index].origin));
      }
      // Checked before any arithmetic, because null would count as 0 in the sorting and the ratios
      // and pass for a very fast start.
      if (times.flat().includes(null)) throw new Error('a cold start never showed the title');
      const app = times.length - 1;
      // Divides times of the same round, so drift of the machine between rounds largely cancels
      // out. The table then shows the quantiles of these ratios, which need not equal the ratio of
      // the two medians.
      const ratioTo = (base) => times[app].map((time, index) => time / times[base][index]);
      const ratios = builds.slice(0, app).map((build, base) => ({ name: `app/${build.name}`, values: ratioTo(base) }));
      const kind = sites.length === 2 ? 'alternating pairs' : `rounds of ${sites.length}, alternating`;
      process.stdout.write(`\nweb cold start to "Brevant CRM", ${ROUNDS} ${kind} (ms)\n`);
      process.stdout.write(row(['', ...builds.map((build) => build.name), ...ratios.map((ratio) => ratio.name)]));
      // One cell for the row names, one per build and one per ratio: 1 + 2 + 1 = 4 without the
      // form floor, 1 + 3 + 2 = 6 with it.
      process.stdout.write(row(Array(1 + builds.length + ratios.length).fill('---')));
      for (const [name, q] of [
        ['median', 0.5],
        ['lower quartile', 0.25],
        ['upper quartile', 0.75],
      ])
        process.stdout.write(
          row([
            name,
            ...times.map((values) => quantile(values, q).toFixed(0)),
            ...ratios.map((ratio) => `${quantile(ratio.values, q).toFixed(2)}×`),
          ]),
        );
    } finally {
      // The browser closes before the servers stop, since a server's close calls back only once
      // its open connections have ended.
      await browser.close();
    }
  } finally {
    for (const site of sites) {
      // stop is missing when the failure came before this site was served; its export folder is
      // still removed.
      await site.stop?.();
      rmSync(site.dir, { recursive: true, force: true });
    }
  }
}

function androidFigures() {
  process.stdout.write('\nAndroid Hermes bytecode (bytes)\n');
  process.stdout.write(row(['form', 'floor', 'app', 'app/floor']));
  process.stdout.write(row(['---', '---', '---', '---']));
  for (const [name, extra] of [
    ['expo export (debug info inside)', []],
    ['release form (--source-maps)', ['--source-maps']],
  ]) {
    // Both projects are exported anew for each form, four exports in all, so a row compares two
    // bundles built with the same arguments.
    const [base, app] = [bytecodeSize(floor, extra), bytecodeSize(root, extra)];
    process.stdout.write(row([name, String(base), String(app), `${(app / base).toFixed(3)}×`]));
  }
}

// The blanks must be on disk before either set of figures, as both export them.
writeFloor(floor, FLOOR_FILES['index.tsx']);
if (flags['form-floor']) writeFloor(formFloor, FORM_INDEX);
if (!flags['skip-android']) androidFigures();
if (!flags['skip-web']) await webFigures();
