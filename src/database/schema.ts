// The local database's schema. Every statement creates only what is missing, so an existing table or
// index is left as it is; columns that older copies lack are added afterwards.

export const CONNECTION_PRAGMAS = [
  "journal_mode = WAL",
  "foreign_keys = ON",
  "synchronous = NORMAL",
  "busy_timeout = 5000",
] as const;

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS scan_sessions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL,
  total_emails INTEGER NOT NULL DEFAULT 0,
  processed INTEGER NOT NULL DEFAULT 0,
  valid INTEGER NOT NULL DEFAULT 0,
  invalid INTEGER NOT NULL DEFAULT 0,
  risky INTEGER NOT NULL DEFAULT 0,
  catch_all INTEGER NOT NULL DEFAULT 0,
  disposable INTEGER NOT NULL DEFAULT 0,
  session_json TEXT
);
CREATE TABLE IF NOT EXISTS scan_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  result_id TEXT,
  email TEXT NOT NULL,
  provider TEXT,
  mx_host TEXT,
  status TEXT,
  confidence INTEGER,
  risk_score INTEGER,
  created_at TEXT,
  result_json TEXT,
  FOREIGN KEY (session_id) REFERENCES scan_sessions(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_scan_sessions_created_at ON scan_sessions(created_at DESC);
CREATE INDEX IF NOT EXISTS idx_scan_results_session_id ON scan_results(session_id);
CREATE INDEX IF NOT EXISTS idx_scan_results_email ON scan_results(email);
CREATE INDEX IF NOT EXISTS idx_scan_results_provider ON scan_results(provider);
CREATE INDEX IF NOT EXISTS idx_logs_created_at ON logs(created_at DESC);
`;

/** Columns that databases made by earlier versions lack, examined in this order. */
export const ADDED_COLUMNS = [
  { table: "scan_sessions", column: "session_json" },
  { table: "scan_results", column: "result_id" },
  { table: "scan_results", column: "result_json" },
] as const;
