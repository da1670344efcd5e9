// The stand-in's own SQLite file: accounts, hashed tokens and codes, and the verification history.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type WebsiteDb = Database.Database;

/**
 * Run on every open, hence IF NOT EXISTS throughout; editing a column here does not change a table
 * that already exists. The history code leans on two constraints: (user_id, external_id) keeps one
 * session per external id, and (session_id, external_id) is the conflict target of the upsert in
 * storeResults. Codes and grants are tied to an e-mail address rather than a user row, so deleting
 * a user leaves them in place. Their times are integers in milliseconds, while the history tables
 * hold ISO text.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  email_verified_at TEXT,
  two_factor_method TEXT,
  totp_secret TEXT,
  totp_last_step INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS email_codes_lookup ON email_codes(email, purpose);
CREATE TABLE IF NOT EXISTS grant_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  code_id INTEGER NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS two_factor_challenges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL,
  code_hash TEXT,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_sent_at INTEGER,
  consumed_at INTEGER
);
CREATE TABLE IF NOT EXISTS verification_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  external_id TEXT NOT NULL,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  total_count INTEGER NOT NULL,
  processed_count INTEGER NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  source TEXT,
  app_version TEXT,
  metadata_json TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, external_id)
);
CREATE INDEX IF NOT EXISTS verification_sessions_user ON verification_sessions(user_id, started_at);
CREATE TABLE IF NOT EXISTS verification_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES verification_sessions(id) ON DELETE CASCADE,
  external_id TEXT NOT NULL,
  email TEXT NOT NULL,
  domain TEXT NOT NULL,
  status TEXT NOT NULL,
  record_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (session_id, external_id)
);
CREATE INDEX IF NOT EXISTS verification_results_status ON verification_results(session_id, status);
-- A session's results page by page in upload order, without sorting the whole session for each page.
CREATE INDEX IF NOT EXISTS verification_results_order ON verification_results(session_id, id);
`;

export function openWebsiteDb(path: string): WebsiteDb {
  // The database library creates the file but not its folder. An in-memory database has no folder
  // to make, and recursive also keeps an existing one from being an error.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets other connections read while one writes.
  db.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection, not in the file. Removing a session relies on it,
  // because its results go through ON DELETE CASCADE.
  db.pragma("foreign_keys = ON");
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  return db;
}
