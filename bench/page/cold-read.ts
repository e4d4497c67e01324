import PouchDB from 'pouchdb-browser';

// The bare page: PouchDB alone, reading every document of "TaskDb" first thing, and holding them.
const start = performance.now();
const db = new PouchDB('TaskDb');
window.moravelColdRead = db.allDocs({ include_docs: true }).then((result) => {
  const end = performance.now();
  window.moravelHeld = result.rows;
  return { fromNavigation: end, fromCall: end - start, rows: result.rows.length };
});
