// The back-end's one SQLite connection: opened, configured and brought up to date on first use, then
// shared for the life of the process.
import { chmodSync, existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ensurePrivateFolder, userDataPath } from "../shell/user-data";
import { ADDED_COLUMNS, CONNECTION_PRAGMAS, SCHEMA_SQL } from "./schema";

export type Connection = Database.Database;

export const DATABASE_FILE_NAME = "veridrop.db";

export function databasePath(userDataDir: string): string {
  return join(userDataDir, "data", DATABASE_FILE_NAME);
}

/** Opens and prepares the database file; every failure reaches the caller. */
export function openDatabase(
  userDataDir: string,
  log: (...parts: unknown[]) => void = console.log,
): Connection {
  const folder = join(userDataDir, "data");
  ensurePrivateFolder(folder, "data folder");
  const file = join(folder, DATABASE_FILE_NAME);
  let db: Connection;
  try {
    db = new Database(file);
  } catch (error) {
    throw damagedOr(error, file);
  }
  try {
    // Before the first pragma: SQLite gives the write-ahead log and its index the file's own mode.
    keepPrivate(file);
    for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
    for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) keepPrivate(companion);
    db.exec(SCHEMA_SQL);
    for (const { table, column } of ADDED_COLUMNS) {
      const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
      if (!columns.some((entry) => entry.name === column)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
      }
    }
  } catch (error) {
    db.close();
    throw damagedOr(error, file);
  }
  // Two console lines: the sentence, then the file's full path.
  log("SQLite database loaded:");
  log(file);
  return db;
}

/** SQLite's answers for a file that is not an intact database. */
const DAMAGED_CODES = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

/** A database file that SQLite cannot read as one; the file is left exactly as it was. */
export class DatabaseDamagedError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(
      `The database ${file} is damaged or is not a Veridrop database (${(cause as Error).message}). ` +
        "It has been left as it is. Quit Veridrop, move that file aside (keep it, or put back a copy you trust) and start Veridrop again; it then makes a new, empty database.",
      { cause },
    );
    this.name = "DatabaseDamagedError";
  }
}

function damagedOr(error: unknown, file: string): unknown {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && DAMAGED_CODES.has(code) ? new DatabaseDamagedError(file, error) : error;
}

/** Only its owner may read or write the database, on systems with permissions. */
function keepPrivate(file: string): void {
  if (process.platform === "win32") return;
  try {
    chmodSync(file, 0o600);
  } catch (error) {
    // A file of another owner (a shared folder) stays as its owner set it.
    if ((error as NodeJS.ErrnoException).code !== "EPERM") throw error;
  }
}

export interface DatabaseProvider {
  getDatabase(): Connection;
}

export function createDatabaseProvider(
  userDataDir: () => string,
  log?: (...parts: unknown[]) => void,
): DatabaseProvider {
  let connection: Connection | null = null;
  return {
    getDatabase() {
      if (connection === null) connection = openDatabase(userDataDir(), log);
      return connection;
    },
  };
}

const processDatabase = createDatabaseProvider(userDataPath);

/** The process's one connection, in the application's user-data folder. */
export function getDatabase(): Connection {
  return processDatabase.getDatabase();
}
