// Command line of the development server: npm run devserver -- [options]
import { networkInterfaces } from 'node:os';

import { DEFAULT_TOTP_SECRET, passwordEnvName, passwordsFromEnv } from './demoAccounts';
import { totpCode, totpSecondsLeft } from './secrets';
import { DEMO_EMPLOYEES, DEMO_TASK_COUNT } from './seedDemoData';
import { DEFAULT_HOST, DEFAULT_PORT, type DevServer, type DevServerOptions, startDevServer } from './startDevServer';

const USAGE = `Usage: npm run devserver -- [options]

  --port N            port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS      address to listen on (default ${DEFAULT_HOST}; 0.0.0.0 for phones on the local network)
  --public-url URL    the address clients reach the server at, when not the listening one (for the installer's
                      address in the version record): http://10.0.2.2:PORT for the Android emulator,
                      http://LAN-ADDRESS:PORT for a phone
  --db FILE           keep the state in this SQLite file (default: in memory)
  --tasks N           generate N demo tasks into an empty store (default 250)
  --latency MS        delay every answer by MS milliseconds
  --web DIR           also serve a built web app (npm run export:web → dist/web) from the same origin
  --version-code N    published app version code (default 14)
  --version-name S    published app version name (default 0.3.4)
  --apk-size BYTES    size of the generated installer package (default about 3 MB)
  --quiet             do not print a line per request
  --codes             print each new second-factor code as it comes (every 30 s)
  --code              print the current second-factor code of the demo account and exit
  --help              this text

Environment: DEVSERVER_ADMIN_PASSWORD, DEVSERVER_MANAGER_PASSWORD, DEVSERVER_VIEWER_PASSWORD,
DEVSERVER_IVANOVA_PASSWORD (demo passwords), DEVSERVER_TOTP_SECRET (base32 second-factor secret).

Signal: SIGUSR2 (kill -USR2 PID) takes the API offline (every call dropped unanswered, the web app's files still
served) and back online.`;

interface CliArgs {
  options: DevServerOptions;
  quiet: boolean;
  printCodes: boolean;
  printCode: boolean;
  help: boolean;
}

const VALUE_FLAGS = [
  'port',
  'host',
  'public-url',
  'db',
  'tasks',
  'latency',
  'web',
  'version-code',
  'version-name',
  'apk-size',
] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

function integer(flag: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${flag} needs a whole number, got "${text}"`);
  return Number(text);
}

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CliArgs {
  const values: Partial<Record<ValueFlag, string>> = {};
  const result: CliArgs = { options: {}, quiet: false, printCodes: false, printCode: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--')
      ? (arg.slice(2).split(/=(.*)/s) as [string, string | undefined])
      : [arg, undefined];
    if (name === 'quiet') result.quiet = true;
    else if (name === 'code') result.printCode = true;
    else if (name === 'codes') result.printCodes = true;
    else if (name === 'help' || name === 'h') result.help = true;
    else if ((VALUE_FLAGS as readonly string[]).includes(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
      values[name as ValueFlag] = value;
    } else throw new Error(`Unknown option ${arg}`);
  }
  const o = result.options;
  if (values.port !== undefined) o.port = integer('port', values.port);
  if (values.host !== undefined) o.host = values.host;
  if (values['public-url'] !== undefined) o.publicUrl = values['public-url'];
  if (values.db !== undefined) o.dbFile = values.db;
  if (values.tasks !== undefined) o.taskCount = integer('tasks', values.tasks);
  if (values.latency !== undefined) o.latencyMs = integer('latency', values.latency);
  if (values.web !== undefined) o.webDir = values.web;
  if (values['version-code'] !== undefined) o.versionCode = integer('version-code', values['version-code']);
  if (values['version-name'] !== undefined) o.versionName = values['version-name'];
  if (values['apk-size'] !== undefined) o.apkSize = integer('apk-size', values['apk-size']);
  o.passwords = passwordsFromEnv(env);
  if (env.DEVSERVER_TOTP_SECRET) o.totpSecret = env.DEVSERVER_TOTP_SECRET.replace(/\s+/g, '').toUpperCase();
  return result;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

/** The local time of day, HH:MM:SS. */
function clock(timestampMs: number): string {
  const d = new Date(timestampMs);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** When the current second-factor code gives way to the next. */
function nextCodeAt(nowMs = Date.now()): number {
  return nowMs + totpSecondsLeft(nowMs) * 1000;
}

/** How a newcomer takes the API offline and back: a key in the demo's terminal, else the signal. */
function offlineHint(): string {
  const signal = `kill -USR2 ${process.pid}`;
  return process.env.BREVANT_DEMO_KEYS === '1' ? `press o in this terminal, or run ${signal},` : `run ${signal}`;
}

function banner(server: DevServer, args: CliArgs): string {
  const { options } = args;
  const twoFactor = server.accounts.find((a) => a.twoFactor);
  const manager = server.account('manager');
  const executor = DEMO_EMPLOYEES.find((e) => e.id === twoFactor?.employeeId) ?? DEMO_EMPLOYEES[2];
  const lines = [`Brevant CRM development server: ${server.url}`];
  if (options.webDir) {
    lines.push(
      `  web app: open ${server.url}/ in a browser (a phone-sized window suits it best); built in ${options.webDir}`,
    );
  }
  lines.push(
    `  store: ${options.dbFile ? `file ${options.dbFile}` : 'in memory'}${server.seeded ? ` (demo data generated: ${options.taskCount ?? DEMO_TASK_COUNT} tasks)` : ' (existing data kept)'}`,
    `  published version: ${server.versionCode} (${server.versionName}), package ${server.apkSize} bytes at ${server.publicUrl}/static/downloads/pelko-crm.apk`,
  );
  if (options.latencyMs) lines.push(`  latency: ${options.latencyMs} ms before every answer`);
  if (server.host === '0.0.0.0')
    for (const ip of lanAddresses()) lines.push(`  on the local network: http://${ip}:${server.port}`);
  lines.push(`  Android emulator: server address http://10.0.2.2:${server.port} (preset "Эмулятор")`);
  if (server.publicUrl === server.url)
    lines.push(`    for the app's update from there too, start with --public-url http://10.0.2.2:${server.port}`);
  lines.push('', 'Demo accounts (sign in by user name or e-mail, any letter case):');
  for (const a of server.accounts) {
    const employee = DEMO_EMPLOYEES.find((e) => e.id === a.employeeId);
    lines.push(
      `  ${a.username.padEnd(8)} password ${a.password.padEnd(14)} ${a.email.padEnd(22)} ${a.displayName}${employee ? ` (executor "${employee.name}")` : ''} — ${a.role}`,
    );
  }
  lines.push(`  (passwords: ${server.accounts.map((a) => passwordEnvName(a.username)).join(', ')})`);
  if (twoFactor) {
    lines.push(
      '',
      `Second factor of ${twoFactor.username}: code now ${server.totpCode()}, until ${clock(nextCodeAt())} (a new code every 30 s; each signs in once)`,
      args.printCodes
        ? '  each new code is printed here as it comes'
        : '  a fresh code at any time: npm run devserver -- --code',
      `  secret ${server.totpSecret} (${server.totpUri})`,
    );
  }
  const login = JSON.stringify({ username: manager.username, password: manager.password });
  lines.push(
    '',
    `New-task notification: sign in as ${twoFactor?.username ?? 'ivanova'}${options.webDir ? ' (in the browser, allowing its notifications)' : ''}; then, as manager`,
    `  (in a second browser profile or app, or with curl as below), create a task with the executor "${executor.name}".`,
    '  The app announces it at its next poll: within 45 s, or at once on return to the foreground.',
    `    TOKEN=$(curl -s ${server.url}/api/mobile/login -H 'Content-Type: application/json' \\`,
    `      -d '${login}' | node -pe 'JSON.parse(require("fs").readFileSync(0)).token')`,
    `    curl -s ${server.url}/api/tasks -H "Authorization: Bearer $TOKEN" -H 'Content-Type: application/json' \\`,
    `      -d '{"title":"Проверить уведомление","responsible_id":${executor.id}}'`,
    '',
    `Reading without a connection: ${offlineHint()} to take the API offline and back; the page stays served.`,
    '',
    'Ctrl-C stops the server.',
  );
  return lines.join('\n');
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2), process.env);
  if (args.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (args.printCode) {
    const secret = args.options.totpSecret ?? DEFAULT_TOTP_SECRET;
    process.stdout.write(`${totpCode(secret)} (changes in ${totpSecondsLeft()} s)\n`);
    return;
  }
  const server = await startDevServer({
    ...args.options,
    onRequestLog: args.quiet
      ? undefined
      : (line) => process.stdout.write(`${new Date().toISOString().slice(11, 19)} ${line}\n`),
  });
  process.stdout.write(`${banner(server, args)}\n\n`);
  const twoFactor = server.accounts.find((a) => a.twoFactor);
  let codes: NodeJS.Timeout | undefined;
  if (args.printCodes && twoFactor) {
    const printNext = () => {
      codes = setTimeout(
        () => {
          process.stdout.write(
            `Second factor of ${twoFactor.username}: code ${server.totpCode()}, until ${clock(nextCodeAt())}\n`,
          );
          printNext();
        },
        nextCodeAt() - Date.now() + 20,
      );
    };
    printNext();
  }
  process.on('SIGUSR2', () => {
    server.setApiOffline(!server.apiOffline);
    process.stdout.write(
      server.apiOffline
        ? `API offline: every call is dropped unanswered, the web app's files are still served; ${offlineHint()} again to bring it back\n`
        : 'API online again\n',
    );
  });
  const stop = () => {
    clearTimeout(codes);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(
    code === 'EADDRINUSE'
      ? `devserver: the port is taken (${message}); choose another with --port\n`
      : `devserver: ${message}\n`,
  );
  process.exit(1);
});
