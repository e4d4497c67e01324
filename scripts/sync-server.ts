// npm run sync-server [-- options]: a CouchDB-protocol server on this machine for trying sync.
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { APP_ORIGINS, startSyncServer } from './sync-server/start-sync-server';

const HELP = `Usage: npm run sync-server -- [options]

  --port N              port to listen on (default 5984; 0 picks a free one)
  --host ADDRESS        address to listen on (default: loopback only, reached as localhost);
                        any other than loopback is warned about
  --data DIR            folder for the data (default .sync-server)
  --memory              keep the data in memory only, gone when the server stops
  --user NAME           the user (default moravel)
  --database NAME       the user's database (default tasks-NAME)
  --origin URL          a page origin allowed to sync (repeatable; default the app's
                        ${APP_ORIGINS.join(', ')})
  --session-timeout S   seconds a session lasts without a request (default 86400)

For trying sync on one machine, not for serving anyone.
The password is asked for when a terminal is attached; left empty, or without a terminal,
one is generated and printed. It is never stored anywhere but in the server's user database.`;

/** Whether only this machine can reach `host`: `localhost` or an address of 127.0.0.0/8 or ::1. */
function isLoopback(host: string): boolean {
  const address = host.replace(/^::ffff:/i, '');
  if (host === 'localhost') return true;
  if (isIP(address) === 4) return address.startsWith('127.');
  return isIP(address) === 6 && /^(0{0,4}:){2,7}0{0,3}1$/.test(address);
}

/** Reads a line without echoing it; resolves '' at once when no terminal is attached. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.resolve('');
  process.stdout.write(question);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\u0003') process.exit(130);
        if (char === '\r' || char === '\n') {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stdout.write('\n');
          return resolve(typed);
        }
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5984' },
      host: { type: 'string' },
      data: { type: 'string', default: '.sync-server' },
      memory: { type: 'boolean', default: false },
      user: { type: 'string', default: 'moravel' },
      database: { type: 'string' },
      origin: { type: 'string', multiple: true },
      'session-timeout': { type: 'string', default: '86400' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const port = Number(values.port);
  const sessionTimeoutSeconds = Number(values['session-timeout']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
  if (!Number.isInteger(sessionTimeoutSeconds) || sessionTimeoutSeconds <= 0) throw new Error(`Not a number of seconds: ${values['session-timeout']}`);
  if (values.host !== undefined && !isLoopback(values.host)) {
    console.warn(
      `Warning: --host ${values.host} lets other machines reach this server. It is for trying sync on one machine, not for serving anyone.`,
    );
  }
  const user = values.user;
  const typed = await askHidden(`Password for ${user} (Enter to generate one): `);
  const server = await startSyncServer({
    port,
    ...(values.host === undefined ? {} : { host: values.host }),
    ...(values.memory ? {} : { dataDir: values.data }),
    user,
    ...(typed === '' ? {} : { password: typed }),
    ...(values.database === undefined ? {} : { database: values.database }),
    allowedOrigins: values.origin ?? APP_ORIGINS,
    sessionTimeoutSeconds,
  });

  console.log(`PouchDB Server on ${server.url} (${values.memory ? 'data in memory' : `data in ${values.data}/`})`);
  console.log(`  Server address: ${server.dbUrl}`);
  console.log(`  User name:      ${server.user}`);
  console.log(`  Password:       ${typed === '' ? server.password : '(the one you typed)'}`);
  console.log(`  Pages allowed:  ${(values.origin ?? APP_ORIGINS).join(', ')}`);
  console.log('Ctrl+C stops it.');

  const shutDown = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
