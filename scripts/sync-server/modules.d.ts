// The parts of PouchDB Server and the Node adapters that ship without type declarations.

declare module 'express-pouchdb' {
  import type { Express } from 'express';

  interface ExpressPouchDBOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    inMemoryConfig?: boolean;
    logPath?: string;
    overrideMode?: { include?: string[]; exclude?: string[] };
  }
  function expressPouchDB(PouchDB: PouchDB.Static, options?: ExpressPouchDBOptions): Express & { dbWrapper: unknown };
  export default expressPouchDB;
}

declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-leveldb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'express-pouchdb/lib/utils.js' {
  import type { Request, Response } from 'express';

  /** Sets `req.db` to the server's own (cached, wrapped) instance of the database, or answers 404. */
  function setDBOnReq(name: string, dbWrapper: unknown, req: Request, res: Response, next: () => void): void;
  const utils: { setDBOnReq: typeof setDBOnReq };
  export default utils;
}
