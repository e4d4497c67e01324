import PouchDB from 'pouchdb-core';
import idb from 'pouchdb-adapter-idb';
import './change-notices';

/**
 * PouchDB with what the device's own database needs: the core and its IndexedDB adapter (the one whose
 * storage the full browser bundle uses too). Talking to a server comes with sync (`remote-database`),
 * so a start-up does not run that code first.
 */
PouchDB.plugin(idb);

export default PouchDB;
