import { describe, expect, it } from 'vitest';
import { ADDRESS_NOT_A_DATABASE, ADDRESS_NOT_SECURE, parseSyncAddress } from './sync-address';

describe('parseSyncAddress', () => {
  it.each([
    ['https://couch.example.com/tasks-ann', 'https://couch.example.com/tasks-ann', 'https://couch.example.com/_session'],
    ['  https://couch.example.com/tasks-ann/  ', 'https://couch.example.com/tasks-ann', 'https://couch.example.com/_session'],
    ['https://example.com:6984/couch/tasks', 'https://example.com:6984/couch/tasks', 'https://example.com:6984/couch/_session'],
    ['http://localhost:5984/tasks', 'http://localhost:5984/tasks', 'http://localhost:5984/_session'],
    ['http://127.0.0.1:5984/tasks', 'http://127.0.0.1:5984/tasks', 'http://127.0.0.1:5984/_session'],
    ['https://example.com/userdb-616e6e', 'https://example.com/userdb-616e6e', 'https://example.com/_session'],
  ])('%s is the database %s with its session at %s', (typed, database, session) => {
    expect(parseSyncAddress(typed)).toEqual({ database, session });
  });

  it.each([
    ['', ADDRESS_NOT_A_DATABASE],
    ['couch.example.com/tasks', ADDRESS_NOT_A_DATABASE],
    ['ftp://couch.example.com/tasks', ADDRESS_NOT_A_DATABASE],
    ['javascript:alert(1)', ADDRESS_NOT_A_DATABASE],
    ['https://couch.example.com', ADDRESS_NOT_A_DATABASE],
    ['https://couch.example.com/', ADDRESS_NOT_A_DATABASE],
    ['https://couch.example.com/_users', ADDRESS_NOT_A_DATABASE],
    ['https://couch.example.com/Tasks', ADDRESS_NOT_A_DATABASE],
    ['https://ann:secret@couch.example.com/tasks', ADDRESS_NOT_A_DATABASE],
    ['https://couch.example.com/tasks?x=1', ADDRESS_NOT_A_DATABASE],
    ['http://localhost:5984/%E0%A4%A', ADDRESS_NOT_A_DATABASE],
    ['http://localhost:5984/%', ADDRESS_NOT_A_DATABASE],
    ['http://couch.example.com/tasks', ADDRESS_NOT_SECURE],
    ['http://192.168.1.20:5984/tasks', ADDRESS_NOT_SECURE],
    ['http://[::1]:5984/tasks', ADDRESS_NOT_SECURE],
    ['http://localhost.example.com/tasks', ADDRESS_NOT_SECURE],
  ])('refuses "%s"', (typed, error) => {
    expect(parseSyncAddress(typed)).toEqual({ error });
  });
});
