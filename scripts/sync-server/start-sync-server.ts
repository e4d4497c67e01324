import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { devNull } from 'node:os';
import { join, resolve, sep } from 'node:path';
import express, { type ErrorRequestHandler } from 'express';
import expressPouchDB from 'express-pouchdb';
import PouchDB from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import leveldbAdapter from 'pouchdb-adapter-leveldb';
import memoryAdapter from 'pouchdb-adapter-memory';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import { openAdminChannel } from './admin-channel';
import { guardAdminRoutes, type Credentials } from './admin-only';
import { corsWithCredentials, type OriginPolicy } from './cors';
import { jsonWritesOnly } from './json-writes-only';
import { membersOnly } from './members-only';
import { LOOPBACK, Listeners } from './listeners';
import { createAdmin, provisionAccount, type Account } from './provision';

/** The app's own origins: `npm start` / `vite preview`, and Vite's dev server. */
export const APP_ORIGINS: readonly string[] = [4173, 5173].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);

export interface SyncServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** An address to listen on; by default both loopback addresses, reached as `localhost`. */
  host?: string;
  /** A folder for the data (LevelDB); without one the data lives in memory as long as the server. */
  dataDir?: string;
  /** The user's name; the default is "moravel". */
  user?: string;
  /** The user's password; generated when not given. */
  password?: string;
  /** The user's database; the default is "tasks-" and the user's name. */
  database?: string;
  /** Page origins allowed to call with the user's cookie; the default is `APP_ORIGINS`. */
  allowedOrigins?: OriginPolicy;
  /** How long a session stays valid without a request; CouchDB's default of 10 minutes is short for a phone. */
  sessionTimeoutSeconds?: number;
}

export interface SyncAccount {
  user: string;
  password: string;
  database: string;
  /** The database's URL: what the app's "Server address" field takes. */
  dbUrl: string;
}

export interface SyncServer extends SyncAccount {
  /** The server's root, e.g. http://localhost:5984, without a trailing slash. */
  url: string;
  port: number;
  /** The server's admin, for tests that act as one (delete a database, make it again); it exists only in this process. */
  admin: Credentials;
  /** Another user with a database of their own. */
  addAccount(user: string, password?: string): Promise<SyncAccount>;
  /** Stops serving and drops every open connection; the data is kept for `restart`. */
  stop(): Promise<void>;
  /** Serves the same data again on the same port; sessions signed in before stay valid. */
  restart(): Promise<void>;
  /**
   * Stops for good and closes the databases (data kept only in memory is gone). A process that used the server
   * may still not end by itself: express-pouchdb 4.2 leaves the heartbeat timer of every long-polled change feed
   * whose client went away running for good (its security wrapper drops the listeners that would stop it).
   */
  close(): Promise<void>;
}

const ADMIN_NAME = 'sync-server-admin';
const DAY_SECONDS = 24 * 60 * 60;

/** A password nobody typed: 24 characters of base64url. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

/** CouchDB's rule for database names. */
function checkDatabaseName(name: string): string {
  if (!/^[a-z][a-z0-9_$()+/-]*$/.test(name)) throw new Error(`Not a CouchDB database name: ${JSON.stringify(name)}`);
  return name;
}

/** Plugins change PouchDB itself, so they go on once for every server of the process. */
const NodePouchDB = PouchDB.plugin(httpAdapter).plugin(mapreduce).plugin(replication).plugin(memoryAdapter).plugin(leveldbAdapter);
// PouchDB has one event emitter per process, and each server leaves three listeners on it for good
// (express-pouchdb 4.2 stops none of its daemons): room for the servers of a whole test run.
NodePouchDB.setMaxListeners(200);

function serverPouchDB(dataDir: string | undefined): PouchDB.Static {
  const settings =
    dataDir === undefined
      ? // The memory adapter shares stores by name across a process: a prefix keeps each server apart.
        { adapter: 'memory', prefix: `sync-server-${randomUUID()}-` }
      : { adapter: 'leveldb', prefix: resolve(dataDir) + sep };
  if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true });
  return NodePouchDB.defaults(settings as PouchDB.Configuration.DatabaseConfiguration) as PouchDB.Static;
}

/**
 * PouchDB Server (express-pouchdb, CouchDB's HTTP and replication protocol on Node) with one
 * user and one database that only this user can read and write, CORS with credentials for the
 * app's origins, and an admin whose password exists only in this process.
 */
export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const admin: Credentials = { name: ADMIN_NAME, password: generatePassword() };
  const pouch = serverPouchDB(options.dataDir);
  const app = express();
  app.use(corsWithCredentials(options.allowedOrigins ?? APP_ORIGINS));
  guardAdminRoutes(app, admin);
  app.use(jsonWritesOnly());
  const couch = expressPouchDB(pouch, {
    mode: 'fullCouchDB',
    inMemoryConfig: true,
    logPath: options.dataDir === undefined ? devNull : join(resolve(options.dataDir), 'log.txt'),
    // Server-side replication keeps a feed open on a database of its own, and nothing here uses it.
    // Temporary views (gone since CouchDB 2) would run any member's code before checking who sent it.
    overrideMode: { exclude: ['replicator', 'routes/replicate', 'routes/active-tasks', 'routes/temp-views'] },
  });
  membersOnly(couch);
  app.use(couch);
  // What a route of PouchDB Server throws on a malformed body: CouchDB's JSON answer, not Express's page and stack.
  app.use(((error, _req, res, next) => {
    if (res.headersSent) return next(error);
    res.status(500).json({ error: 'unknown_error', reason: error instanceof Error ? error.message : String(error) });
  }) as ErrorRequestHandler);

  // Set up through a private channel before listening: nobody else can reach an admin party.
  const channel = await openAdminChannel(app);
  const listeners = new Listeners(app, options.host === undefined ? LOOPBACK : [options.host]);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await Promise.all([listeners.close(), channel.close()]);
    await closeDatabases(pouch);
  };
  try {
    await createAdmin(channel.request, admin, options.sessionTimeoutSeconds ?? DAY_SECONDS);
    const provision = async (user: string, password = generatePassword(), database = `tasks-${user.toLowerCase()}`) => {
      const account: Account = { name: user, password, database: checkDatabaseName(database) };
      await provisionAccount(channel.request, admin, account);
      return { user, password, database };
    };
    const main = await provision(options.user ?? 'moravel', options.password, options.database);

    await listeners.listen(options.port ?? 0);
    const port = listeners.port;
    const hostName = options.host === undefined ? 'localhost' : options.host.includes(':') ? `[${options.host}]` : options.host;
    const url = `http://${hostName}:${port}`;
    const withUrl = (account: Omit<SyncAccount, 'dbUrl'>): SyncAccount => ({ ...account, dbUrl: `${url}/${encodeURIComponent(account.database)}` });
    return {
      ...withUrl(main),
      url,
      port,
      admin,
      addAccount: async (user, password) => withUrl(await provision(user, password)),
      stop: () => listeners.close(),
      restart: () => listeners.listen(port),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Closes every database the server opened, which also lets go of data held in memory. Never
 * destroy here: PouchDB announces a destruction by name to every instance in the process, and
 * would cancel the change feeds of another server's database of the same name.
 */
async function closeDatabases(pouch: PouchDB.Static): Promise<void> {
  const withAllDbs = pouch as PouchDB.Static & { allDbs?: () => Promise<string[]> };
  const names = (await withAllDbs.allDbs?.()) ?? [];
  await Promise.all([...new Set([...names, '_users', 'pouch__all_dbs__'])].map((name) => new pouch(name).close()));
}
