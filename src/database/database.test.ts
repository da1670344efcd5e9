import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type Connection, createDatabaseProvider, DatabaseDamagedError, databasePath } from "./database";

const TABLES = ["app_settings", "logs", "scan_results", "scan_sessions", "settings"];
const INDEXES = [
  "idx_logs_created_at",
  "idx_scan_results_email",
  "idx_scan_results_provider",
  "idx_scan_results_session_id",
  "idx_scan_sessions_created_at",
];

const folders: string[] = [];
const connections: Connection[] = [];
afterEach(() => {
  for (const db of connections.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempUserData(): string {
  const folder = mkdtempSync(join(tmpdir(), "vrdp-db-"));
  folders.push(folder);
  return join(folder, "Veridrop");
}

function open(userData: string) {
  const lines: unknown[][] = [];
  const provider = createDatabaseProvider(
    () => userData,
    (...parts) => lines.push(parts),
  );
  const db = provider.getDatabase();
  connections.push(db);
  return { provider, db, lines };
}

function names(db: Connection, type: "table" | "index"): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all(type) as {
      name: string;
    }[]
  ).map((row) => row.name);
}

function schemaText(db: Connection): string {
  return JSON.stringify(db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all());
}

describe("getDatabase", () => {
  it("creates the data folder, the file, five tables and five indexes on first start", () => {
    const userData = tempUserData();
    const { db, lines } = open(userData);
    const file = databasePath(userData);
    expect(existsSync(file)).toBe(true);
    expect(db.name).toBe(file);
    expect(names(db, "table")).toEqual(TABLES);
    expect(names(db, "index")).toEqual(INDEXES);
    expect(lines).toEqual([["SQLite database loaded:"], [file]]);
  });

  it("applies the four connection settings", () => {
    const { db } = open(tempUserData());
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("synchronous", { simple: true })).toBe(1);
    expect(db.pragma("busy_timeout", { simple: true })).toBe(5000);
  });

  it("adds the missing columns to an older database and keeps its rows", () => {
    const userData = tempUserData();
    mkdirSync(join(userData, "data"), { recursive: true });
    const old = new Database(databasePath(userData));
    old.exec(`
      CREATE TABLE scan_sessions (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL,
        total_emails INTEGER NOT NULL DEFAULT 0, processed INTEGER NOT NULL DEFAULT 0, valid INTEGER NOT NULL DEFAULT 0,
        invalid INTEGER NOT NULL DEFAULT 0, risky INTEGER NOT NULL DEFAULT 0, catch_all INTEGER NOT NULL DEFAULT 0,
        disposable INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE scan_results (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id TEXT NOT NULL, email TEXT NOT NULL,
        provider TEXT, mx_host TEXT, status TEXT, confidence INTEGER, risk_score INTEGER, created_at TEXT,
        FOREIGN KEY (session_id) REFERENCES scan_sessions(id) ON DELETE CASCADE);
      INSERT INTO scan_sessions (id, name, created_at, status) VALUES ('s1', 'Old scan', '2024-01-01T00:00:00Z', 'completed');
      INSERT INTO scan_results (session_id, email) VALUES ('s1', 'a@example.com');
    `);
    old.close();

    const { db } = open(userData);
    const columns = (table: string) =>
      db.pragma(`table_info(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: unknown;
      }[];
    for (const [table, column] of [
      ["scan_sessions", "session_json"],
      ["scan_results", "result_id"],
      ["scan_results", "result_json"],
    ]) {
      expect(columns(table).find((entry) => entry.name === column)).toMatchObject({
        type: "TEXT",
        notnull: 0,
        dflt_value: null,
      });
    }
    expect(db.prepare("SELECT session_json FROM scan_sessions").get()).toEqual({ session_json: null });
    expect(db.prepare("SELECT email, result_id, result_json FROM scan_results").get()).toEqual({
      email: "a@example.com",
      result_id: null,
      result_json: null,
    });
    expect(names(db, "index")).toEqual(INDEXES);
    // The cascade works on the migrated tables because foreign keys are on.
    db.prepare("DELETE FROM scan_sessions WHERE id = 's1'").run();
    expect(db.prepare("SELECT COUNT(*) AS n FROM scan_results").get()).toEqual({ n: 0 });
  });

  it("changes nothing in a database that is already up to date", () => {
    const userData = tempUserData();
    const first = open(userData);
    const before = schemaText(first.db);
    first.db.close();
    connections.splice(connections.indexOf(first.db), 1);
    const second = open(userData);
    expect(schemaText(second.db)).toBe(before);
  });

  it("answers the same connection on a second call without touching the schema", () => {
    const userData = tempUserData();
    const { provider, db, lines } = open(userData);
    // Drop an index behind its back: a schema pass on the second call would bring it back.
    const other = new Database(databasePath(userData));
    other.exec("DROP INDEX idx_logs_created_at");
    other.close();
    expect(provider.getDatabase()).toBe(db);
    expect(names(db, "index")).not.toContain("idx_logs_created_at");
    expect(lines).toHaveLength(2);
  });

  it("raises the error when the data folder cannot be created", () => {
    const folder = tempUserData();
    mkdirSync(join(folder, ".."), { recursive: true });
    // A file where the user-data folder should be.
    const blocked = join(folder, "..", "blocked");
    Database(blocked).close();
    const provider = createDatabaseProvider(
      () => blocked,
      () => undefined,
    );
    expect(() => provider.getDatabase()).toThrow();
  });
});

describe.skipIf(process.platform === "win32")("file permissions", () => {
  const mode = (path: string) => statSync(path).mode & 0o777;

  it("makes the data folder 0700 and the database with its log files 0600", () => {
    const userData = tempUserData();
    const { db } = open(userData);
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    const file = databasePath(userData);
    expect(mode(join(userData, "data"))).toBe(0o700);
    for (const path of [file, `${file}-wal`, `${file}-shm`])
      expect([path, mode(path)]).toEqual([path, 0o600]);
  });

  it("narrows a folder and a database that others could read", () => {
    const userData = tempUserData();
    open(userData).db.close();
    connections.splice(0);
    const file = databasePath(userData);
    chmodSync(join(userData, "data"), 0o755);
    chmodSync(file, 0o644);
    open(userData);
    expect(mode(join(userData, "data"))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
  });
});

describe("a damaged database file", () => {
  it.each([
    ["not a database at all", Buffer.from("these are not the bytes of a database\n".repeat(200))],
    ["a database cut short", null],
  ])("%s fails naming the file and what to do, and the file is kept", (_label, bytes) => {
    const userData = tempUserData();
    const file = databasePath(userData);
    if (bytes) {
      mkdirSync(join(userData, "data"), { recursive: true });
      writeFileSync(file, bytes);
    } else {
      const { db } = open(userData);
      const insert = db.prepare("INSERT INTO logs (level, message, created_at) VALUES ('info', ?, 'now')");
      for (let i = 0; i < 500; i += 1) insert.run("x".repeat(200));
      db.pragma("wal_checkpoint(TRUNCATE)");
      db.pragma("journal_mode = DELETE");
      db.close();
      connections.splice(0);
      const whole = readFileSync(file);
      // The header survives; the pages it points at are gone.
      writeFileSync(file, whole.subarray(0, 4096 * 3));
    }
    const before = readFileSync(file);
    const provider = createDatabaseProvider(
      () => userData,
      () => undefined,
    );
    let failure: unknown;
    try {
      connections.push(provider.getDatabase());
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DatabaseDamagedError);
    expect((failure as Error).message).toContain(file);
    expect((failure as Error).message).toMatch(/move that file aside/);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe("npm run db:schema", () => {
  it("prints the tables in alphabetical order with their columns", async () => {
    const { execFileSync } = await import("node:child_process");
    const userData = tempUserData();
    const output = execFileSync(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "print-schema.ts")],
      {
        env: { ...process.env, VRDP_USER_DATA_DIR: userData },
        encoding: "utf8",
      },
    );
    const lines = output.split("\n");
    expect(lines.slice(0, 2)).toEqual(["SQLite database loaded:", databasePath(userData)]);
    expect(lines.slice(2, 7)).toEqual(TABLES);
    expect(output).toContain("session_json");
    expect(output.indexOf("\napp_settings\n")).toBeLessThan(output.indexOf("\nsettings\n"));
    expect(existsSync(databasePath(userData))).toBe(true);
  });
});
