// Developer command: prints the tables of the local database and each table's columns as SQLite reports them.
import { getDatabase } from "./database";

const db = getDatabase();
const tables = (
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{
    name: string;
  }>
)
  .map((row) => row.name)
  .sort();

console.log(tables.join("\n"));
for (const table of tables) {
  console.log(`\n${table}`);
  console.table(db.pragma(`table_info(${table})`));
}
