// The back-end's one SQLite connection: opened, configured and brought up to date on first use, then
// shared for the life of the process.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { userDataPath } from "../shell/user-data";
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
  mkdirSync(folder, { recursive: true });
  const file = join(folder, DATABASE_FILE_NAME);
  const db = new Database(file);
  try {
    for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
    db.exec(SCHEMA_SQL);
    for (const { table, column } of ADDED_COLUMNS) {
      const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
      if (!columns.some((entry) => entry.name === column)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  // Two console lines: the sentence, then the file's full path.
  log("SQLite database loaded:");
  log(file);
  return db;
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
