// The verification history of the stand-in: one session per external id of an account, results
// de-duplicated by their external id, counts by status computed from the stored results.
import type { Accounts } from "./accounts";
import type { WebsiteDb } from "./db";
import { count, metadataOf, optionalTime, readResult } from "./history-input";
import { HttpError, invalid, paging, type Reply, type RequestContext, type Router } from "./http";

/**
 * All five are accepted when a session is created or updated; the complete route takes just the
 * last three.
 */
export const SESSION_STATUSES = ["running", "paused", "completed", "cancelled", "failed"] as const;
export const MAX_RESULTS_PER_BATCH = 1000;

interface SessionRow {
  id: number;
  user_id: number;
  external_id: string;
  name: string;
  status: string;
  total_count: number;
  processed_count: number;
  started_at: string | null;
  completed_at: string | null;
  source: string | null;
  app_version: string | null;
  metadata_json: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * These names are also the keys of the answer, because sessionRecord spreads the object into it.
 */
interface SessionCounts {
  results_count: number;
  valid_count: number;
  invalid_count: number;
  risky_count: number;
  unknown_count: number;
  catch_all_count: number;
  disposable_count: number;
}

/**
 * The e-mail, domain and status columns are left out, since answers take those values from
 * record_json.
 */
interface ResultRow {
  id: number;
  session_id: number;
  external_id: string;
  record_json: string;
  created_at: string;
  updated_at: string;
}

/**
 * The two maps below live as long as this instance and are kept right only by storeResults and
 * remove. Code that changes verification_results by another way must drop the session's entries
 * from both.
 */
export function createHistory(db: WebsiteDb, accounts: Accounts, now: () => number) {
  const iso = () => new Date(now()).toISOString();

  // A session's counts are kept until its results change: a session of 100,000 results read page by page
  // would otherwise be counted again for every page.
  const countsCache = new Map<number, SessionCounts>();
  // Hands out the cached object itself, not a copy. storeResults relies on this to move the counts
  // in place, and sessionRecord spreads it so that an answer keeps its own numbers.
  function countsOf(sessionId: number) {
    let counts = countsCache.get(sessionId);
    if (!counts) {
      counts = countResults(sessionId);
      countsCache.set(sessionId, counts);
    }
    return counts;
  }

  const COUNT_KEYS: Record<string, keyof SessionCounts | undefined> = {
    valid: "valid_count",
    invalid: "invalid_count",
    risky: "risky_count",
    unknown: "unknown_count",
    "catch-all": "catch_all_count",
    disposable: "disposable_count",
  };

  /** Counts moved by one stored result: `before` is the status it replaced, if it was stored already. */
  function recount(counts: SessionCounts, before: string | undefined, after: string): void {
    // A new result raises the total; a replacement only moves between statuses. When "valid"
    // replaces "risky", risky_count falls by one, valid_count rises by one and results_count
    // stays.
    if (before === undefined) counts.results_count += 1;
    else {
      const key = COUNT_KEYS[before];
      if (key) counts[key] -= 1;
    }
    const key = COUNT_KEYS[after];
    if (key) counts[key] += 1;
  }

  // Where a session's results continue after a given number of them: the id of the last one before.
  // Read page after page, the next page then starts at that id instead of stepping over every result
  // before it. Forgotten whenever the session's results change.
  const pageStarts = new Map<number, Map<number, number>>();

  function countResults(sessionId: number): SessionCounts {
    const rows = db
      .prepare("SELECT status, COUNT(*) AS n FROM verification_results WHERE session_id = ? GROUP BY status")
      .all(sessionId) as { status: string; n: number }[];
    const counts: SessionCounts = {
      results_count: 0,
      valid_count: 0,
      invalid_count: 0,
      risky_count: 0,
      unknown_count: 0,
      catch_all_count: 0,
      disposable_count: 0,
    };
    // The query gives rows only for statuses that occur, which is why the counts start at zero.
    // Rows of 7 valid and 3 risky give a results_count of 10.
    for (const { status, n } of rows) {
      counts.results_count += n;
      const key = COUNT_KEYS[status];
      if (key) counts[key] += n;
    }
    return counts;
  }

  function sessionRecord(row: SessionRow) {
    return {
      id: row.id,
      external_id: row.external_id,
      name: row.name,
      status: row.status,
      total_count: row.total_count,
      processed_count: row.processed_count,
      ...countsOf(row.id),
      started_at: row.started_at,
      completed_at: row.completed_at,
      source: row.source,
      app_version: row.app_version,
      metadata: row.metadata_json ? JSON.parse(row.metadata_json) : null,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  }

  // The stored record is spread between the row's own fields. It cannot replace id or session_id,
  // because readResult keeps only its known keys and neither is among them.
  function resultRecord(row: ResultRow) {
    return {
      id: row.id,
      session_id: row.session_id,
      ...JSON.parse(row.record_json),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  }

  /** The session when it belongs to the token's account; otherwise 404, never another account's data. */
  function ownedSession(userId: number, idText: string): SessionRow {
    // Text that is not all digits becomes 0, an id the table never assigns as its numbering starts
    // at 1, so a malformed id ends in the same 404 as an unknown one.
    const id = /^\d+$/.test(idText) ? Number(idText) : 0;
    const row = db
      .prepare("SELECT * FROM verification_sessions WHERE id = ? AND user_id = ?")
      .get(id, userId) as SessionRow | undefined;
    if (!row) throw new HttpError(404, "Verification session not found.");
    return row;
  }

  // Does not check the owner. Use it only with an id that ownedSession or a query by user has
  // already vetted, or one just inserted; it serves to read the row again after a write.
  const byId = (id: number | bigint) =>
    db.prepare("SELECT * FROM verification_sessions WHERE id = ?").get(id) as SessionRow;

  // Each handler authenticates first, and those that name a session pass through ownedSession
  // before reading or writing it. Keep that order in a new route.
  const routes = {
    list({ bearer, query }: RequestContext): Reply {
      const user = accounts.authenticate(bearer);
      const { page, perPage, offset } = paging(query, 15, 100);
      const total = (
        db.prepare("SELECT COUNT(*) AS n FROM verification_sessions WHERE user_id = ?").get(user.id) as {
          n: number;
        }
      ).n;
      // The id settles ties between equal start times, so a session does not appear on two pages
      // or on none.
      const rows = db
        .prepare(
          "SELECT * FROM verification_sessions WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?",
        )
        .all(user.id, perPage, offset) as SessionRow[];
      // An empty list still reports one page; 31 sessions at 15 per page give 3.
      return {
        body: {
          sessions: {
            data: rows.map(sessionRecord),
            current_page: page,
            last_page: Math.max(1, Math.ceil(total / perPage)),
            per_page: perPage,
            total,
          },
        },
      };
    },

    // Creates a session or, when the account already has this external_id, overwrites it, so a
    // client can send the same session again. An update replaces every field: one left out returns
    // to its default, with status "completed" and started_at the current time. Stored results are
    // not touched, so the cached counts stay right.
    create({ bearer, body }: RequestContext): Reply {
      const user = accounts.authenticate(bearer);
      const externalId = body.external_id;
      if (typeof externalId !== "string" || !externalId || externalId.length > 100) {
        throw invalid("external_id", "The external_id must be 1 to 100 characters.");
      }
      // Trimming only decides whether the name is blank; the stored name keeps its spaces and is
      // cut at 180 characters.
      const name =
        typeof body.name === "string" && body.name.trim() ? body.name.slice(0, 180) : "Verification scan";
      const status = body.status ?? "completed";
      if (typeof status !== "string" || !(SESSION_STATUSES as readonly string[]).includes(status)) {
        throw invalid("status", "The status is not valid.");
      }
      // All remaining input is checked here, before the first write, so a refusal leaves an
      // existing session as it was.
      const values = {
        name,
        status,
        total: count(body.total_count, "total_count"),
        processed: count(body.processed_count, "processed_count"),
        started: optionalTime(body.started_at, "started_at") ?? iso(),
        completed: optionalTime(body.completed_at, "completed_at"),
        source: typeof body.source === "string" ? body.source.slice(0, 60) : null,
        version: typeof body.app_version === "string" ? body.app_version.slice(0, 40) : null,
        metadata: metadataOf(body.metadata, "metadata"),
      };
      const existing = db
        .prepare("SELECT id FROM verification_sessions WHERE user_id = ? AND external_id = ?")
        .get(user.id, externalId) as { id: number } | undefined;
      const stamp = iso();
      if (existing) {
        db.prepare(
          `UPDATE verification_sessions SET name = ?, status = ?, total_count = ?, processed_count = ?, started_at = ?,
           completed_at = ?, source = ?, app_version = ?, metadata_json = ?, updated_at = ? WHERE id = ?`,
        ).run(
          values.name,
          values.status,
          values.total,
          values.processed,
          values.started,
          values.completed,
          values.source,
          values.version,
          values.metadata ? JSON.stringify(values.metadata) : null,
          stamp,
          existing.id,
        );
        return {
          body: { message: "Verification session updated.", session: sessionRecord(byId(existing.id)) },
        };
      }
      const id = db
        .prepare(
          `INSERT INTO verification_sessions (user_id, external_id, name, status, total_count, processed_count,
           started_at, completed_at, source, app_version, metadata_json, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          externalId,
          values.name,
          values.status,
          values.total,
          values.processed,
          values.started,
          values.completed,
          values.source,
          values.version,
          values.metadata ? JSON.stringify(values.metadata) : null,
          stamp,
          stamp,
        ).lastInsertRowid;
      return {
        status: 201,
        body: { message: "Verification session created.", session: sessionRecord(byId(id)) },
      };
    },

    show({ bearer, params, query }: RequestContext): Reply {
      const user = accounts.authenticate(bearer);
      const session = ownedSession(user.id, params[0]);
      const { page, perPage, offset } = paging(query, 100, 500);
      const record = sessionRecord(session);
      // Taken from the cached counts, which saves a second count over the results for each page.
      const total = record.results_count;
      // Three cases: the first page starts after id 0, below every real id; a page whose
      // predecessor was read starts after the remembered id; any other is undefined and falls back
      // to OFFSET, which steps over the earlier rows.
      const after = offset === 0 ? 0 : pageStarts.get(session.id)?.get(offset);
      const rows = (
        after === undefined
          ? db
              .prepare("SELECT * FROM verification_results WHERE session_id = ? ORDER BY id LIMIT ? OFFSET ?")
              .all(session.id, perPage, offset)
          : db
              .prepare(
                "SELECT * FROM verification_results WHERE session_id = ? AND id > ? ORDER BY id LIMIT ?",
              )
              .all(session.id, after, perPage)
      ) as ResultRow[];
      // An empty page has no last row to remember.
      if (rows.length > 0) {
        let starts = pageStarts.get(session.id);
        if (!starts) {
          starts = new Map();
          pageStarts.set(session.id, starts);
        }
        // Keyed by how many results come before the next page. After offset 200 with 100 rows, key
        // 300 holds the last id shown, and a request with offset 300 continues from it. Ids need
        // not be consecutive, as other sessions share the numbering.
        starts.set(offset + rows.length, rows[rows.length - 1].id);
      }
      return {
        body: {
          session: record,
          results: {
            data: rows.map(resultRecord),
            current_page: page,
            last_page: Math.max(1, Math.ceil(total / perPage)),
            per_page: perPage,
            total,
          },
        },
      };
    },

    storeResults({ bearer, params, body }: RequestContext): Reply {
      const user = accounts.authenticate(bearer);
      const session = ownedSession(user.id, params[0]);
      const results = body.results;
      if (!Array.isArray(results) || results.length === 0) {
        throw invalid("results", "The results field must be a non-empty list.");
      }
      if (results.length > MAX_RESULTS_PER_BATCH) {
        throw invalid("results", `At most ${MAX_RESULTS_PER_BATCH} results may be sent at once.`);
      }
      // Reads the whole batch before anything is written, so one bad result refuses all of it. map
      // passes the position as the second argument, which readResult uses in its field names.
      const records = results.map(readResult);
      const stamp = iso();
      // On a conflict the row keeps its id and created_at, so a result sent again stays at its old
      // place in the page order.
      const upsert = db.prepare(
        `INSERT INTO verification_results (session_id, external_id, email, domain, status, record_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (session_id, external_id) DO UPDATE SET
           email = excluded.email, domain = excluded.domain, status = excluded.status,
           record_json = excluded.record_json, updated_at = excluded.updated_at`,
      );
      // Counted once, the session's counts then follow each batch: counting the whole session again
      // after every batch made an upload of 100,000 results in batches of 500 quadratic.
      pageStarts.delete(session.id);
      // Undefined when the session has not been counted yet. The loop then skips the status
      // lookups, and sessionRecord counts all rows once after the batch is stored.
      const counts = countsCache.get(session.id);
      // pluck makes get return the bare status instead of a row object, or undefined when the
      // result is new.
      const storedStatus = db
        .prepare("SELECT status FROM verification_results WHERE session_id = ? AND external_id = ?")
        .pluck();
      try {
        db.transaction(() => {
          for (const record of records) {
            // Must be read before the upsert overwrites it. An external_id that occurs twice in a
            // batch works too: sent as "risky" and then "valid", the second pass finds "risky" and
            // moves it, leaving one result counted as valid.
            const before = counts
              ? (storedStatus.get(session.id, record.external_id) as string | undefined)
              : undefined;
            upsert.run(
              session.id,
              record.external_id,
              record.email,
              record.domain,
              record.status,
              JSON.stringify(record),
              stamp,
              stamp,
            );
            if (counts) recount(counts, before, record.status as string);
          }
          db.prepare("UPDATE verification_sessions SET updated_at = ? WHERE id = ?").run(stamp, session.id);
        })();
      } catch (error) {
        // The transaction has rolled the rows back, but recount has already changed the cached
        // object. Dropping it makes the next read count from the table.
        countsCache.delete(session.id);
        throw error;
      }
      // stored is the number of results sent, replacements and repeats included, so it can exceed
      // the growth of results_count.
      return {
        body: {
          message: "Results stored.",
          stored: records.length,
          session: sessionRecord(byId(session.id)),
        },
      };
    },

    complete({ bearer, params, body }: RequestContext): Reply {
      const user = accounts.authenticate(bearer);
      const session = ownedSession(user.id, params[0]);
      const status = body.status ?? "completed";
      if (typeof status !== "string" || !["completed", "cancelled", "failed"].includes(status)) {
        throw invalid("status", "A session can only be completed, cancelled or failed.");
      }
      const completedAt = optionalTime(body.completed_at, "completed_at") ?? iso();
      const metadata = metadataOf(body.metadata, "metadata");
      // Merged at the top level only, with the new keys winning: stored {a: 1, b: 2} and sent {b:
      // 3} give {a: 1, b: 3}, while a nested object is replaced whole. Without metadata the stored
      // text stays as it is, unlike in create, which would clear it.
      const merged = metadata
        ? JSON.stringify({ ...(session.metadata_json ? JSON.parse(session.metadata_json) : {}), ...metadata })
        : session.metadata_json;
      db.prepare(
        "UPDATE verification_sessions SET status = ?, completed_at = ?, metadata_json = ?, updated_at = ? WHERE id = ?",
      ).run(status, completedAt, merged, iso(), session.id);
      return {
        body: { message: "Verification session completed.", session: sessionRecord(byId(session.id)) },
      };
    },

    remove({ bearer, params }: RequestContext): Reply {
      const user = accounts.authenticate(bearer);
      const session = ownedSession(user.id, params[0]);
      // The session's results go with it through the foreign key's cascade.
      db.prepare("DELETE FROM verification_sessions WHERE id = ?").run(session.id);
      // AUTOINCREMENT does not give a deleted id out again, so these entries could not be reached
      // any more and would only hold memory.
      countsCache.delete(session.id);
      pageStarts.delete(session.id);
      return { body: { message: "Verification session deleted." } };
    },
  };

  // The :id part of a path arrives in the handlers as params[0]. They are passed as bare
  // functions, which works because none of them uses this.
  function register(router: Router, prefix: string): void {
    router.add("GET", `${prefix}/verification-sessions`, routes.list);
    router.add("POST", `${prefix}/verification-sessions`, routes.create);
    router.add("GET", `${prefix}/verification-sessions/:id`, routes.show);
    router.add("DELETE", `${prefix}/verification-sessions/:id`, routes.remove);
    router.add("POST", `${prefix}/verification-sessions/:id/results`, routes.storeResults);
    router.add("POST", `${prefix}/verification-sessions/:id/complete`, routes.complete);
  }

  return { register };
}
