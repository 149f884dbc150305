import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.js';
import { sqlLiteral } from './requestTx.js';

let db: Db;
beforeAll(async () => {
  db = await openDatabase({ databaseUrl: process.env.DATABASE_URL });
});
afterAll(async () => {
  await db?.close();
});

describe('the claims literal of the set-up batch', () => {
  it.each([
    ['quotes', `O'Brien '' '; drop table x; --`],
    ['backslashes', 'a\\b\\\\c\\\' \\x41 \\u0041 \\'],
    ['dollar quotes and comments', '$$ $q$ /* */ -- '],
    ['newlines and unicode', 'riga 1\nriga 2\r\t é 漢 🙂'],
    ['claims as the server writes them', JSON.stringify({ role: 'authenticated', user_metadata: { full_name: "D'Angelo \\ \"x\"" } })],
  ])('reads back exactly: %s', async (_label, text) => {
    const { rows } = await db.query<{ same: boolean; back: string }>(`select ${sqlLiteral(text)} = $1 as same, ${sqlLiteral(text)} as back`, [text]);
    expect(rows[0]).toEqual({ same: true, back: text });
  });

  it('refuses a NUL character instead of sending it', () => {
    expect(() => sqlLiteral('a\u0000b')).toThrow();
  });
});
