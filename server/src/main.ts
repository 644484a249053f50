/*
 * Turns a command line into one run of the program: the arguments are parsed, the settings loaded,
 * and the command either does one job on the database (migrate, seed, queue a push) or serves.
 * Each job assembles its parts, migrates before it reads or writes anything, and closes the parts
 * before its exit code reaches `process.exit` at the bottom. Serving gives -1 instead, which
 * leaves the process running until a signal. `serve` prepares the database once in the starting
 * process; a worker skips that and goes straight to `serveHere`.
 */
import { createServer as createNetServer } from 'node:net';
import { buildApp } from './app.ts';
import {
  heapIsBounded,
  isServingWorker,
  onRelayMessage,
  reportListening,
  sendToPrimary,
  serveWithWorkers,
} from './cluster.ts';
import { pruneCodes } from './auth/codes.ts';
import { pruneSessions } from './auth/sessions.ts';
import { checkServingSettings, loadSettings, SettingsError, type Settings } from './config.ts';
import type { Context } from './context.ts';
import { migrateToLatest } from './db/index.ts';
import { serverLogger, type Logger } from './log.ts';
import { hasSchools } from './db/queries/schools.ts';
import { numberWithMostStudents } from './db/queries/students.ts';
import { seedDemoSchool } from './seed/index.ts';
import { assemble } from './services/index.ts';
import { RelayedDevPush } from './services/push-relay.ts';
import { queuePushOrder, type PushOrder } from './services/push-orders.ts';

const usage = `Quillora school server

  serve [--seed-if-empty]   migrate, then serve the API, the documents and the app
  migrate                   bring the database to the newest schema
  seed                      create the demo school (only in an empty database)
  push --phone N --title T [--message M] [--student ID | --class C --division D]
                            send a push notification to every phone registered under N

Settings come from the environment (PORT, HOST, WORKERS, DATA_DIR, DATABASE_URL,
SMS_WEBHOOK_URL, NODE_ENV, ...); see the README.`;

/**
 * A mistake in the command line itself: the handler at the bottom prints the usage below its
 * message and exits with 2, where other failures exit with 1.
 */
class UsageError extends Error {}

/** `--name value` pairs and bare `--flag`s. */
export function parseArgs(args: string[]): {
  command: string;
  options: Map<string, string | true>;
} {
  const [command = '', ...rest] = args;
  const options = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (!arg.startsWith('--')) throw new UsageError(`unexpected "${arg}"`);
    const name = arg.slice(2);
    const next = rest[i + 1];
    // A following word without `--` is taken as this option's value, so `--phone 12 --help` gives
    // phone "12" and help true. A value that itself starts with `--` is read as the next option,
    // and an option given twice keeps its last value.
    if (next !== undefined && !next.startsWith('--')) {
      options.set(name, next);
      i++;
    } else {
      options.set(name, true);
    }
  }
  return { command, options };
}

/**
 * Undefined when the option is absent; a bare `--name`, which `parseArgs` stores as true, is
 * refused rather than passed on as text.
 */
function textOption(options: Map<string, string | true>, name: string): string | undefined {
  const value = options.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value`);
  return value;
}

/** The order the `push` command gives: a student by `--student`, or by `--class`/`--division`. */
export function pushOrderFrom(options: Map<string, string | true>): PushOrder {
  const phone = textOption(options, 'phone');
  const title = textOption(options, 'title');
  // Catches an empty value too: `--title ""` is parsed as an empty string, which is refused like a
  // missing title.
  if (!phone || !title) throw new UsageError('push needs --phone and --title');
  const student = textOption(options, 'student');
  const klass = textOption(options, 'class');
  const division = textOption(options, 'division');
  if (student !== undefined && (klass !== undefined || division !== undefined)) {
    throw new UsageError('give either --student or --class/--division, not both');
  }
  // With `--class 5` alone, `names` is { class: '5', division: '' }; with no student, class or
  // division it is null.
  return {
    phone,
    title,
    message: textOption(options, 'message') ?? '',
    names:
      student !== undefined
        ? { student }
        : klass !== undefined || division !== undefined
          ? { class: klass ?? '', division: division ?? '' }
          : null,
  };
}

async function seed(ctx: Context): Promise<void> {
  const { parentPhone, otherPhone } = await seedDemoSchool(ctx);
  console.log(
    `Demo school created. Parent numbers: ${parentPhone} (several children), ${otherPhone}.`,
  );
}

/** A line for the person who ran the command: the codes a development server sends, among them. */
const say = (line: string) => console.log(line);

/** Where the server is reached, as a person would type it. */
function servingLine(settings: Settings, port: number): string {
  // The wildcard addresses mean every interface and are not something to type into a browser, so
  // `localhost` stands in for them.
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const processes = settings.workers === 1 ? '1 process' : `${settings.workers} processes`;
  return `Quillora is serving on http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/ (${processes})`;
}

/** The port is held by another program: said so that a person knows what to do about it. */
class PortTakenError extends Error {
  constructor(settings: Settings) {
    super(
      `Port ${settings.port} on ${settings.host} is already in use, perhaps by a Quillora server ` +
        'started earlier (stop it with Ctrl+C in its terminal). To serve on another port, set ' +
        `PORT, e.g. PORT=${settings.port === 8080 ? 8081 : 8080} npm start`,
    );
  }
}

/**
 * Anything can be thrown, null included, hence the `?.` behind the cast.
 */
const isPortTaken = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'EADDRINUSE';

/**
 * Fails at once, before the database is touched or any serving process starts, when the port is
 * taken: several processes failing to bind would only each print an error of their own.
 */
async function checkPortFree(settings: Settings): Promise<void> {
  // Port 0 lets the system pick a free port, so there is nothing to probe.
  if (settings.port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createNetServer();
    // Only a taken port fails here. Another error lets the start go on, and the real `listen`
    // meets it and reports it.
    probe.once('error', (error) =>
      isPortTaken(error) ? reject(new PortTakenError(settings)) : resolve(),
    );
    // Resolves only once the probe has closed, so that it no longer holds the port when the server
    // binds it.
    probe.listen(settings.port, settings.host, () => probe.close(() => resolve()));
  });
}

/** Migrates (and seeds), then serves: here, or in `WORKERS` processes started from here. */
async function serve(settings: Settings, log: Logger, seedIfEmpty: boolean): Promise<void> {
  checkServingSettings(settings);
  // A worker leaves here, before the port check and the migration: the process that started it has
  // been through both.
  if (isServingWorker()) {
    await serveHere(settings, log, 'worker');
    return;
  }
  await checkPortFree(settings);
  // A process's heap limit is fixed when it starts: one serving process started without the
  // setting's limit is started as a process of its own, with it.
  const alone = settings.workers === 1 && heapIsBounded(settings);

  const parts = await assemble(settings, { print: say, log });
  let demo: string | undefined;
  try {
    await migrateToLatest(parts.database);
    if (seedIfEmpty && !(await hasSchools(parts.ctx.db))) await seed(parts.ctx);
    // Only outside production is a number looked up to suggest for signing in.
    if (!settings.production) demo = await numberWithMostStudents(parts.ctx.db);
  } finally {
    if (!alone) await parts.close();
  }
  const signInLine =
    demo !== undefined ? `Sign in with ${demo}; each code is printed here as it is sent.` : null;
  if (alone) {
    // `serveHere` assembles parts of its own, so the ones used for the migration are closed first.
    await parts.close();
    const port = await serveHere(settings, log, 'alone');
    console.log(servingLine(settings, port));
    if (signInLine) console.log(signInLine);
    return;
  }

  const workers = await serveWithWorkers(settings, log);
  let stopping = false;
  const stop = (signal: string) => {
    // SIGINT and SIGTERM may both arrive, or one twice; only the first starts the stop.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: the serving processes finish their open requests, then stop.`);
    workers.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  console.log(servingLine(settings, workers.port));
  if (signInLine) console.log(signInLine);
}

/**
 * Serves in this process, on a database already migrated: `alone`, or as one `worker` of several
 * (its dev stream relayed through the process that started it). Answers the port it listens on.
 */
async function serveHere(
  settings: Settings,
  log: Logger,
  role: 'alone' | 'worker',
): Promise<number> {
  let relay: RelayedDevPush | null = null;
  if (role === 'worker' && !settings.production) {
    // Made before `assemble`, which takes it as the dev hub. The constant `ready` gives the
    // callback a relay that is known not to be null, which the reassignable `relay` cannot.
    relay = new RelayedDevPush(sendToPrimary);
    const ready = relay;
    onRelayMessage((message) => ready.received(message));
  }
  const parts = await assemble(settings, { print: say, log, ...(relay ? { devHub: relay } : {}) });
  const { ctx } = parts;

  const app = await buildApp(ctx, {
    devHub: parts.devHub,
    vapidPublicKey: parts.vapidPublicKey,
    logger: true,
  });
  parts.outbox.start();
  // Hourly housekeeping. Each pruning catches its own failure and logs it: an unhandled rejection
  // would end the process, while this way the next hour tries again.
  const chores = setInterval(
    () => {
      parts.devHub?.sweep();
      pruneSessions(ctx.db, ctx.clock).catch((error) =>
        ctx.log.error(`sessions: ${error.message}`),
      );
      pruneCodes(ctx).catch((error) => ctx.log.error(`sign-in codes: ${error.message}`));
    },
    60 * 60 * 1000,
  );
  // The timer alone must not keep the process alive.
  chores.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (role === 'alone') console.log(`${signal}: finishing open requests, then stopping.`);
    // A request or stream that never finishes would hold up the close: after 15 seconds the
    // process exits with 1 regardless.
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    try {
      clearInterval(chores);
      // The app closes before the parts, because requests still being finished use the database
      // that the parts hold.
      await app.close();
      await parts.close();
      process.exit(0);
    } catch (error) {
      ctx.log.error(`stopping failed: ${(error as Error).message}`);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The port can be taken between the early check and this bind, so the same explanation is
    // given here.
    throw isPortTaken(error) ? new PortTakenError(settings) : error;
  }
  const address = app.server.address();
  // With port 0 in the settings the real port is known only from the bound socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (role === 'worker') reportListening(port);
  return port;
}

/**
 * Answers the exit code, or -1 when the process is to keep serving.
 */
async function run(args: string[]): Promise<number> {
  const { command, options } = parseArgs(args);
  // Handled before the settings are loaded, so help is shown even when those are wrong. No command
  // at all prints the same text but counts as a failure.
  if (command === '' || command === 'help' || options.has('help')) {
    console.log(usage);
    return command === '' ? 1 : 0;
  }
  const settings = loadSettings();
  // This process's one log, which its database, services and Fastify write to.
  const log = serverLogger(settings.production);
  switch (command) {
    case 'serve':
      await serve(settings, log, options.has('seed-if-empty'));
      return -1;
    case 'migrate': {
      const parts = await assemble(settings, { print: say, log });
      try {
        const applied = await migrateToLatest(parts.database);
        console.log(
          applied.length ? `Applied ${applied.join(', ')}.` : 'The database is up to date.',
        );
      } finally {
        await parts.close();
      }
      return 0;
    }
    case 'seed': {
      const parts = await assemble(settings, { print: say, log });
      try {
        await migrateToLatest(parts.database);
        if (await hasSchools(parts.ctx.db)) {
          console.error(
            'The database already holds a school; the demo school goes only into an empty one.',
          );
          // The `finally` below still closes the parts before this code reaches `process.exit`.
          return 1;
        }
        await seed(parts.ctx);
      } finally {
        await parts.close();
      }
      return 0;
    }
    case 'push': {
      // Read before anything is assembled, so a mistake in the options is reported without opening
      // the database.
      const order = pushOrderFrom(options);
      const parts = await assemble(settings, { print: say, log });
      try {
        await migrateToLatest(parts.database);
        const outcome = await queuePushOrder(parts.ctx, order);
        if (outcome.kind === 'refused') {
          console.error(`Not sent: ${outcome.reason}.`);
          return 1;
        }
        const { id, registrations, warnings } = outcome;
        if (registrations === 0) {
          console.log(`Notification ${id} queued for ${order.phone}.`);
        } else {
          console.log(
            `Notification ${id} queued for ${order.phone} (${registrations} registered phone(s)); ` +
              'a running server delivers it within a second.',
          );
        }
        // Warnings go to the error output but leave the exit code at 0, since the notification is
        // queued.
        for (const warning of warnings) console.error(`Warning: ${warning}.`);
      } finally {
        await parts.close();
      }
      return 0;
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // Exiting on -1 would end the server just after it began to listen.
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${usage}`);
    else if (error instanceof SettingsError) console.error(`Setting: ${error.message}`);
    else console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
