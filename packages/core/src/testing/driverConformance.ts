// Behaviour every SQLite driver must share, written once and run against each driver that can
// run in a test: better-sqlite3 in Node, the WASM build inside a browser. No Node or browser
// imports here, and no test framework: a case rejects with a describing Error when it fails.
import type { SqlDriver, SqlRow, SqlValue } from '../db/driver';

/** Opens (creating when missing) the database of the given name; the same name reopens it. */
export type DriverFactory = (name: string) => Promise<SqlDriver>;

/**
 * A case opens its databases itself, under a name no other case uses, so cases do not depend on
 * each other's order. It resolves when the driver conforms, and also when the driver lacks the
 * optional method the case is about.
 */
export interface DriverConformanceCase {
  name: string;
  run(open: DriverFactory): Promise<void>;
}

/**
 * Not exported; a runner can tell a broken expectation from an error of the driver itself by
 * `name`.
 */
class ConformanceFailure extends Error {
  override name = 'ConformanceFailure';
}

/**
 * The `never` return type lets the compiler narrow after a call: past the check in
 * `expectRejects`, for example, the caught value is known to be an Error.
 */
function fail(message: string): never {
  throw new ConformanceFailure(message);
}

/**
 * Keeps apart values that would look alike in a message: 1 and 1n, or 1 and "1". JSON.stringify
 * alone would not do, as it throws on a bigint.
 */
function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${show(v)}`).join(', ')}}`;
  }
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * Strict deep equality without conversions: 1 and 1n differ, and so do a byte array and a plain
 * list of the same numbers. Drivers must therefore return the exact type, not just an
 * equal-looking value.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Keys are sorted, so the column order of a row object does not count here; a case that cares
    // about the order compares `Object.keys` as a list.
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return (
      sameValue(ka, kb) &&
      ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  // Unlike ===, this treats NaN as equal to itself and 0 as different from -0. A null against an
  // object also ends up here and is unequal.
  return Object.is(a, b);
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/** The call must hand back a Promise (never throw) and that Promise must reject with an Error. */
async function expectRejects(call: () => Promise<unknown>, what: string): Promise<Error> {
  // Two separate try blocks tell a synchronous throw from a rejection. Callers pass a function
  // rather than a promise so that the call itself happens inside the first one.
  let pending: Promise<unknown>;
  try {
    pending = call();
  } catch (e) {
    fail(`${what}: threw synchronously instead of rejecting (${show(e)})`);
  }
  try {
    await pending;
  } catch (e) {
    if (!(e instanceof Error)) fail(`${what}: rejected with a non-Error ${show(e)}`);
    return e;
  }
  // Must stay outside the try: thrown inside, this failure would be caught above and returned as
  // the expected Error.
  fail(`${what}: resolved, expected a rejection`);
}

/**
 * Closes the connection whether the body succeeds or fails, so the same name can be opened again
 * afterwards. Opening stands before the try, since a failed open leaves nothing to close.
 */
async function withDriver(open: DriverFactory, name: string, body: (db: SqlDriver) => Promise<void>): Promise<void> {
  const db = await open(name);
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

/** Runs a case against a clean table `t`, whatever an earlier run left in the same store. */
async function freshTable(db: SqlDriver, columns: string): Promise<void> {
  // Cleaning up at the start rather than the end also covers a run that broke off halfway in a
  // store that persists.
  await db.execute('DROP TABLE IF EXISTS "t"');
  await db.execute(`CREATE TABLE "t"(${columns})`);
}

const BIG = 9007199254740993n; // 2^53 + 1: not representable as a JS number

export const driverConformanceCases: readonly DriverConformanceCase[] = [
  {
    name: 'creates tables and indices; statements without a result give no rows',
    run: (open) =>
      withDriver(open, 'conformance-schema.db', async (db) => {
        await db.execute('DROP TABLE IF EXISTS "things"');
        expectEqual(
          await db.execute('CREATE TABLE IF NOT EXISTS "things"("id" TEXT, "n" INTEGER, PRIMARY KEY("id"))'),
          [],
          'create table',
        );
        expectEqual(await db.execute('CREATE INDEX IF NOT EXISTS "things_byN" ON "things" ("n")'), [], 'create index');
        expectEqual(await db.execute('INSERT INTO "things" ("id", "n") VALUES (?, ?)', ['a', 1]), [], 'insert');
        expectEqual(await db.execute('UPDATE "things" SET "n"=? WHERE "id"=?', [2, 'a']), [], 'update');
        // The text primary key makes SQLite add an index of its own, named with the prefix
        // sqlite_; the NOT LIKE hides it, leaving just the table and the index created here.
        const names = await db.execute(
          `SELECT "name" FROM "sqlite_master" WHERE "tbl_name"=? AND "name" NOT LIKE 'sqlite_%' ORDER BY "name"`,
          ['things'],
        );
        expectEqual(names, [{ name: 'things' }, { name: 'things_byN' }], 'schema objects');
        expectEqual(await db.execute('SELECT * FROM "things" WHERE "id"=?', ['missing']), [], 'no match');
      }),
  },
  {
    name: 'reads back integer, big integer, real, text, blob and null',
    run: (open) =>
      withDriver(open, 'conformance-types.db', async (db) => {
        await freshTable(db, '"i" INTEGER, "big" INTEGER, "r" REAL, "t" TEXT, "b" BLOB, "n" TEXT');
        const values: SqlValue[] = [42, BIG, -1.25, 'Grüße – ÄÖÜß 😀', new Uint8Array([0, 1, 127, 255]), null];
        await db.execute('INSERT INTO "t" VALUES (?, ?, ?, ?, ?, ?)', values);
        const rows = await db.execute('SELECT * FROM "t"');
        expectEqual(rows.length, 1, 'row count');
        const row = rows[0] as SqlRow;
        // Compared as a list because `sameValue` ignores the order of keys in a row object.
        expectEqual(Object.keys(row), ['i', 'big', 'r', 't', 'b', 'n'], 'column names in order');
        expectEqual(row.i, 42, 'small integer as a number');
        // Passed through a JS number, the value would come back as 9007199254740992; neither that
        // nor a rounded bigint equals it.
        expectEqual(row.big, BIG, 'big integer exact as a bigint');
        expectEqual(row.r, -1.25, 'real');
        expectEqual(row.t, 'Grüße – ÄÖÜß 😀', 'text');
        expectEqual(row.b, new Uint8Array([0, 1, 127, 255]), 'blob bytes');
        expectEqual(row.n, null, 'null');
        // Asks SQLite what it stored, so a blob kept as text would show even if the driver turned
        // it back into bytes on reading.
        const typed = await db.execute('SELECT typeof("i") AS i, typeof("r") AS r, typeof("b") AS b FROM "t"');
        expectEqual(typed, [{ i: 'integer', r: 'real', b: 'blob' }], 'storage classes');
        expectEqual(await db.execute('SELECT COUNT() AS c FROM "t"'), [{ c: 1 }], 'aggregate');
      }),
  },
  {
    name: 'gives rows as lists with the same values and column names as rows as objects',
    run: (open) =>
      withDriver(open, 'conformance-lists.db', async (db) => {
        if (!db.executeLists) return; // an optional way of reading
        await freshTable(db, '"i" INTEGER, "big" INTEGER, "r" REAL, "t" TEXT, "b" BLOB, "n" TEXT');
        await db.execute('INSERT INTO "t" VALUES (?, ?, ?, ?, ?, ?)', [42, BIG, -1.25, 'Grüße 😀', new Uint8Array([0, 255]), null]);
        await db.execute('INSERT INTO "t" VALUES (?, ?, ?, ?, ?, ?)', [-7, 1, 0.5, '', new Uint8Array([]), 'x']);
        // The result has two columns named "i". In the first row, the one with "r" = -1.25, the
        // list keeps both 42 and the text, while the row object has just the text under `i`.
        const sql = 'SELECT *, "t" AS "i" FROM "t" ORDER BY "r"';
        const objects = await db.execute(sql);
        const lists = await db.executeLists(sql);
        expectEqual(lists.columns, ['i', 'big', 'r', 't', 'b', 'n', 'i'], 'column names in order, a repeated one included');
        // A row object keeps the last of two columns of one name.
        const asObjects = lists.rows.map((row) => Object.fromEntries(lists.columns.map((name, i) => [name, row[i]])));
        expectEqual(asObjects, objects, 'rows as lists and as objects');
        // Column names must be given even when no row matches.
        expectEqual(await db.executeLists('SELECT "i" FROM "t" WHERE "i"=?', [1000]), { columns: ['i'], rows: [] }, 'no rows');
        await db.execute('ALTER TABLE "t" ADD COLUMN "late" TEXT');
        expectEqual((await db.executeLists('SELECT * FROM "t" LIMIT 1')).columns.at(-1), 'late', 'a column added later');
        await expectRejects(() => db.executeLists!('SELECT * FROM "missing"'), 'a failing read');
      }),
  },
  {
    name: 'binds values with quotes and comment markers literally',
    run: (open) =>
      withDriver(open, 'conformance-binding.db', async (db) => {
        await freshTable(db, '"k" TEXT, "v" TEXT');
        // Pasted into the SQL text, the quote would end the literal and the rest could run as SQL;
        // bound, it is plain data. The count of 2 below shows that the table survived.
        const nasty = `O'Brien "Jr." --; DROP TABLE "t"; /* x */ ?`;
        await db.execute('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['a', nasty]);
        await db.execute('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ["b'", 'plain']);
        expectEqual(await db.execute('SELECT "k" FROM "t" WHERE "v"=?', [nasty]), [{ k: 'a' }], 'match by the value');
        expectEqual(await db.execute('SELECT "v" FROM "t" WHERE "k"=?', ["b'"]), [{ v: 'plain' }], 'quote in a key');
        expectEqual(await db.execute('SELECT COUNT() AS c FROM "t"'), [{ c: 2 }], 'table intact');
        // The same text with other values must not return the earlier result (statement reuse).
        for (const k of ['a', "b'", 'a', 'none']) {
          // "a" comes round again after "b'", and "none" matches nothing, so a binding or row left
          // over from the previous run shows up as a wrong result.
          const rows = await db.execute('SELECT "k" FROM "t" WHERE "k"=?', [k]);
          expectEqual(rows, k === 'none' ? [] : [{ k }], `reused statement with ${k}`);
        }
      }),
  },
  {
    name: 'rejects failures instead of throwing, and keeps working afterwards',
    run: (open) =>
      withDriver(open, 'conformance-errors.db', async (db) => {
        await freshTable(db, '"id" TEXT, PRIMARY KEY("id")');
        await expectRejects(() => db.execute('SELEC nonsense'), 'syntax error');
        await expectRejects(() => db.execute('SELECT * FROM "missing_table"'), 'missing table');
        await db.execute('INSERT INTO "t" ("id") VALUES (?)', ['x']);
        // "x" is already stored, so the primary key refuses it. The final read must then find
        // exactly one row, after four failures on the same connection.
        await expectRejects(() => db.execute('INSERT INTO "t" ("id") VALUES (?)', ['x']), 'duplicate key');
        await expectRejects(() => db.execute('ALTER TABLE "t" ADD COLUMN "id" TEXT'), 'duplicate column');
        expectEqual(await db.execute('SELECT "id" FROM "t"'), [{ id: 'x' }], 'still usable');
      }),
  },
  {
    name: 'sees columns added after a statement was first run',
    run: (open) =>
      withDriver(open, 'conformance-alter.db', async (db) => {
        await freshTable(db, '"id" TEXT');
        await db.execute('INSERT INTO "t" ("id") VALUES (?)', ['x']);
        expectEqual(await db.execute('SELECT * FROM "t" LIMIT 1'), [{ id: 'x' }], 'before');
        await db.execute('ALTER TABLE "t" ADD COLUMN "note" TEXT');
        await db.execute('UPDATE "t" SET "note"=?', ['']);
        // The same text as before the ALTER: a driver that reuses the statement with its old
        // column list would still answer { id: 'x' }. The empty string must also come back as ''
        // and not as null.
        expectEqual(await db.execute('SELECT * FROM "t" LIMIT 1'), [{ id: 'x', note: '' }], 'after');
      }),
  },
  {
    name: 'keeps written data across close and reopen',
    run: async (open) => {
      const name = 'conformance-reopen.db';
      await withDriver(open, name, async (db) => {
        await freshTable(db, '"k" TEXT, "v" REAL');
        await db.execute('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['pi', 3.14159]);
        await db.execute('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['none', null]);
      });
      // The first connection is closed by now, so the rows must come from the store. `freshTable`
      // is not called again, as it would drop them.
      await withDriver(open, name, async (db) => {
        expectEqual(
          await db.execute('SELECT "k", "v" FROM "t" ORDER BY "k"'),
          [
            { k: 'none', v: null },
            { k: 'pi', v: 3.14159 },
          ],
          'rows after reopening',
        );
      });
    },
  },
  {
    name: 'rejects statements on a closed connection',
    // Opens directly instead of using `withDriver`, which would close the connection a second
    // time. The first SELECT proves that the connection worked, so the later rejection comes from
    // closing it.
    run: async (open) => {
      const db = await open('conformance-closed.db');
      await db.execute('SELECT 1');
      await db.close();
      await expectRejects(() => db.execute('SELECT 1'), 'after close');
    },
  },
  {
    name: 'runs a group of writes in one transaction, stopping at the first failure with the earlier ones kept',
    run: (open) =>
      withDriver(open, 'conformance-group.db', async (db) => {
        if (!db.executeGroup) return; // drivers without round-trip costs need no groups
        await freshTable(db, '"k" TEXT PRIMARY KEY, "v" INTEGER NOT NULL');
        const insert = 'INSERT INTO "t" ("k", "v") VALUES (?, ?)';
        expectEqual(
          await db.executeGroup([
            { sql: insert, params: ['a', 1] },
            { sql: insert, params: ['b', 2] },
          ]),
          null,
          'a group without failure',
        );
        // A failing statement is reported in the resolved value, not by a rejection. Here "d"
        // breaks NOT NULL at index 1, counted from 0: "c" stays written and "e" is not run.
        const failure = await db.executeGroup([
          { sql: insert, params: ['c', 3] },
          { sql: insert, params: ['d', null] },
          { sql: insert, params: ['e', 5] },
        ]);
        if (!failure || failure.failedAt !== 1 || !(failure.error instanceof Error)) {
          fail(`failing group: expected the failure at statement 1, got ${show(failure)}`);
        }
        expectEqual(await db.execute('SELECT "k" FROM "t" ORDER BY "k"'), [{ k: 'a' }, { k: 'b' }, { k: 'c' }], 'rows after the groups');
        // No transaction is left open: a plain statement and another group still work.
        await db.execute('BEGIN');
        // Had the group committed by itself, "f" would survive and the ROLLBACK would find no open
        // transaction. Joined to the outer one, it disappears and the count stays at a, b and c.
        await db.executeGroup([{ sql: insert, params: ['f', 6] }]);
        await db.execute('ROLLBACK');
        expectEqual(await db.execute('SELECT COUNT(*) AS n FROM "t"'), [{ n: 3 }], 'a group inside an open transaction joins it');
      }),
  },
  {
    name: 'runs a group prepared ahead as the same group, only once, after the groups given before it',
    run: (open) =>
      withDriver(open, 'conformance-group-prepared.db', async (db) => {
        if (!db.prepareGroup || !db.executePreparedGroup) return; // only drivers with work to do ahead
        await freshTable(db, '"k" TEXT PRIMARY KEY, "v" INTEGER NOT NULL');
        const insert = 'INSERT INTO "t" ("k", "v") VALUES (?, ?)';
        // Prepared first, run second: nothing of it reaches the database before its turn.
        const later = db.prepareGroup([
          { sql: insert, params: ['b', 2] },
          { sql: insert, params: ['c', null] },
        ]);
        expectEqual(later.size, 2, 'statements in the prepared group');
        // Called without a check, so a driver that offers prepared groups has to offer
        // `executeGroup` as well.
        expectEqual(await db.executeGroup!([{ sql: insert, params: ['a', 1] }]), null, 'the group given before');
        expectEqual(await db.execute('SELECT "k" FROM "t" ORDER BY "k"'), [{ k: 'a' }], 'rows before the prepared group ran');
        // The same rule as for a plain group: "b" is written, the null for "c" fails at index 1,
        // and "b" is kept.
        const failure = await db.executePreparedGroup(later);
        if (!failure || failure.failedAt !== 1) fail(`prepared group: expected the failure at statement 1, got ${show(failure)}`);
        expectEqual(await db.execute('SELECT "k" FROM "t" ORDER BY "k"'), [{ k: 'a' }, { k: 'b' }], 'rows after the prepared group');
        // A prepared group is used up by its first run, even one that ended in a failure; the
        // second attempt has to reject.
        await expectRejects(() => db.executePreparedGroup!(later), 'a prepared group run twice');
      }),
  },
  {
    name: 'binds every kind of value in a group exactly as a single statement binds it',
    run: (open) =>
      withDriver(open, 'conformance-group-values.db', async (db) => {
        if (!db.executeGroup) return;
        // "x" has no declared type, so it keeps the value as bound, while the typed columns
        // convert it. A 1 bound as an integer becomes '1' in "t" but '1.0' when bound as a real,
        // so a difference in binding becomes visible.
        await freshTable(db, '"k" INTEGER PRIMARY KEY, "via" TEXT, "t" TEXT, "i" INTEGER, "r" REAL, "x"');
        // Edge values for a driver that packs a group in its own way: empty text and blob, a NUL
        // inside text, a lone surrogate, a long text, integers beyond 32 and 53 bits, and the
        // extremes of a double. No fixed result is expected, just the same one by both routes.
        const values: SqlValue[] = [
          'Grüße – ÄÖÜß 😀', '', 'a\u0000b', "it's -- /* */", '\ud800', 'x'.repeat(70_000),
          0, -0, 1, -1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 2, 1e21, 0.1 + 0.2, -1.25, 5e-324, Number.MAX_VALUE,
          BIG, -BIG, new Uint8Array([]), new Uint8Array([0, 1, 127, 255]), null,
        ];
        const insert = 'INSERT INTO "t" ("k", "via", "t", "i", "r", "x") VALUES (?, ?, ?, ?, ?, ?)';
        for (const [i, v] of values.entries()) await db.execute(insert, [i, 'single', v, v, v, v]);
        // Two statement texts interleaved, so the group is more than one run of one text.
        const other = 'INSERT INTO "t" ("via", "t", "i", "r", "x", "k") VALUES (?, ?, ?, ?, ?, ?)';
        // Indices 0, 3, 6 and so on use the second text, whose key comes last, so values bound to
        // the wrong statement land in the wrong columns. Keys start at 1000 to stay clear of the
        // single rows.
        const failure = await db.executeGroup(
          values.map((v, i) => (i % 3 === 0 ? { sql: other, params: ['group', v, v, v, v, 1000 + i] } : { sql: insert, params: [1000 + i, 'group', v, v, v, v] })),
        );
        expectEqual(failure, null, 'group of every kind');
        const read = (via: string) =>
          db.execute(
            'SELECT "k" % 1000 AS k, "t", typeof("t") AS tt, "i", typeof("i") AS ti, "r", typeof("r") AS tr, "x", typeof("x") AS tx, length(CAST("x" AS BLOB)) AS n FROM "t" WHERE "via"=? ORDER BY "k"',
            [via],
          );
        expectEqual(await read('group'), await read('single'), 'rows bound in a group and one by one');
        // The second statement has five values for six placeholders and must fail rather than
        // leave the last one null. This comes after the comparison, since the row with key 2000 is
        // also marked 'group' and would be read as k = 0.
        const wrong = await db.executeGroup([
          { sql: insert, params: [2000, 'group', 'a', 1, 1, 1] },
          { sql: insert, params: [2001, 'group', 'b', 1, 1] },
        ]);
        if (!wrong || wrong.failedAt !== 1) fail(`a statement given too few values: expected the failure at 1, got ${show(wrong)}`);
      }),
  },
];
