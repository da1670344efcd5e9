/*
 * Exercises the history client over real HTTP in two ways. The first group runs against a local
 * website server that keeps accounts and sessions, so a saved session can be read back, saved
 * again and removed, and the web adapters turn the replies into page data. The second group
 * scripts the replies itself to reach page limits, failed batches, lost sign-ins and malformed
 * answers. Both steer the client through the environment variable, so it must be set before a
 * call, and a test that changes it affects later calls until it is set again.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeSession } from "../../../test/support/scan-sessions";
import {
  json,
  memoryStore,
  rejection,
  type StandIn,
  startScriptedServer,
  startStandIn,
} from "../../../test/support/website-stand-in";
import { cloudDetailToSession, cloudSummaryToSession } from "../../../web/src/adapters/website-history";
import { createHistoryClient, type HistoryClient } from "./history";

let website: StandIn;
let store: ReturnType<typeof memoryStore>;
let history: HistoryClient;
/**
 * The id is filled in once the account exists. The stored session refers to this same object, so
 * both show the real id.
 */
const user = { id: 0, name: "History", email: "history@example.test" };

beforeAll(async () => {
  website = await startStandIn();
  const token = await website.registerAccount(user.email, "history password");
  const account = await website.call("GET", "/account", undefined, token);
  user.id = (account.user as { id: number }).id;
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  store = memoryStore();
  store.session = { accessToken: token, user, account: null, lastSyncedAt: null };
});
afterAll(() => website.close());
// Tests repoint the address, so it is restored before each one. The client is new every time, but
// the store with its sign-in is shared by the first group.
beforeEach(() => {
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  history = createHistoryClient({ store });
});

describe("history round trip with the website stand-in", () => {
  it("uploads 1,234 results in three batches, reads them back and re-uploads without doubling", async () => {
    const session = makeSession(1234, {}, "personal");
    // Index 500 is the 501st result and the first of the second batch. Without an id it must come
    // back as "result-501", which shows that positions run on across batches.
    session.emails[500] = { ...session.emails[500], id: undefined as unknown as string };
    // This result carries values that have no column of their own and can return only through the
    // labelled evidence lines.
    session.emails[7] = {
      ...session.emails[7],
      deliveryStatus: "pending",
      verificationMessageId: "<v7@veridrop.test>",
      verificationEnvelopeId: "vrdp-7",
      smtpCode: 550,
      smtpResponse: "5.1.1 unknown user",
      mailboxAcceptance: "pending",
      verificationEvidence: "smtp-submission",
    };
    const batches: number[] = [];
    // A relay in front of the website server records the size of each batch and passes the request
    // on, so the sizes are seen without changing what is stored.
    const proxy = await startScriptedServer(async (req, res, body) => {
      if (req.url?.endsWith("/results"))
        batches.push((JSON.parse(body) as { results: unknown[] }).results.length);
      await forward(req.method ?? "GET", req.url ?? "", body, req.headers.authorization, res);
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = proxy.baseUrl;
    const saved = await history.save(session);
    await proxy.close();
    // 1,234 results split into two full batches of 500 and a rest of 234.
    expect(batches).toEqual([500, 500, 234]);
    expect(saved).toEqual({ serverId: expect.any(Number), externalId: session.id, userId: user.id });

    process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
    // The adapter rebuilds the page's session from the stored records. The five status totals add
    // up to 1,234: 205 + 206 + 412 + 206 + 205.
    const loaded = cloudDetailToSession(await history.get(saved.serverId));
    expect(loaded).toMatchObject({
      id: `cloud:${saved.serverId}`,
      externalId: session.id,
      cloudId: saved.serverId,
      synced: true,
      status: "completed",
      validationMode: "personal",
      totals: {
        total: 1234,
        processed: 1234,
        valid: 205,
        invalid: 206,
        risky: 412,
        catchAll: 206,
        disposable: 205,
      },
    });
    expect(loaded.emails).toHaveLength(1234);
    expect(loaded.emails[500].id).toBe("result-501");
    // The reply code went out as the number 550 and returns as text, because it travelled inside
    // an evidence line.
    expect(loaded.emails[7]).toMatchObject({
      id: "res-8",
      deliveryStatus: "pending",
      verificationMessageId: "<v7@veridrop.test>",
      verificationEnvelopeId: "vrdp-7",
      smtpCode: "550",
      smtpResponse: "5.1.1 unknown user",
      mailboxAcceptance: "pending",
      verificationEvidence: "smtp-submission",
      scannedAt: session.emails[7].scannedAt,
    });

    // A bounce reconciliation saves the loaded copy again under the same external id.
    const reconciled = {
      ...loaded,
      emails: loaded.emails.map((result, i) =>
        i === 7
          ? { ...result, status: "invalid" as const, bounceClassification: "permanent" as const }
          : result,
      ),
    };
    // The loaded copy has a new `id` with the cloud prefix, so the match with the stored session
    // rests on its `externalId`. The same server id shows that the record was updated, not added.
    const again = await history.save(reconciled);
    expect(again.serverId).toBe(saved.serverId);
    const reloaded = cloudDetailToSession(await history.get(saved.serverId));
    expect(reloaded.emails).toHaveLength(1234);
    expect(reloaded.emails[7]).toMatchObject({ status: "invalid", bounceClassification: "permanent" });
    // The loaded result already held a mode line from the first upload, so two would appear here
    // if old lines were not removed before new ones are written.
    const modeLines = reloaded.emails[7].evidence.filter((item) =>
      item.detail.startsWith("Desktop validation mode:"),
    );
    expect(modeLines).toHaveLength(1);
    const listed = (await history.list()).filter((record) => record.external_id === session.id);
    expect(listed).toHaveLength(1);
    // One result changed to invalid, so the total rises from 206 to 207.
    expect(cloudSummaryToSession(listed[0]).totals.invalid).toBe(207);

    await expect(history.remove(saved.serverId)).resolves.toBe(true);
    expect(await rejection(history.get(saved.serverId))).toBe("Verification session not found.");
  });

  it("keeps a running session open and answers the stored user's id offline", async () => {
    const saved = await history.save(makeSession(3, { id: "running-1", status: "running" }));
    const loaded = await history.get(saved.serverId);
    expect(loaded.session).toMatchObject({ status: "running", completed_at: null });
    // Nothing could be fetched from this address, so the id has to come from the stored sign-in.
    process.env.VRDP_WEBSITE_API_BASE_URL = "http://127.0.0.1:1/api";
    expect(history.userId()).toBe(user.id);
  });

  it.each([0, -3, "12", undefined])("refuses the server id %j before sending anything", async (id) => {
    // Plain HTTP on this host would be refused with a message about HTTPS. Getting the message
    // about the id instead proves that the id is checked before any request is prepared.
    process.env.VRDP_WEBSITE_API_BASE_URL = "http://127.0.0.1:1/api";
    expect(await rejection(history.get(id))).toBe("Invalid website verification session ID.");
    expect(await rejection(history.remove(id))).toBe("Invalid website verification session ID.");
  });

  it("refuses to save a session without an id", async () => {
    expect(await rejection(history.save({ name: "no id" }))).toBe(
      "The desktop verification session ID is missing.",
    );
  });
});

/**
 * Relays one request to the website server and copies status and body back, so the client sees the
 * real replies, errors included.
 */
async function forward(
  method: string,
  url: string,
  body: string,
  auth: string | undefined,
  res: ServerResponse,
) {
  // The base address already ends in the API path, so the leading /api is taken off to avoid
  // doubling it. An empty body becomes undefined because fetch refuses a GET request with a body.
  const reply = await fetch(`${website.apiBaseUrl}${url.replace(/^\/api/, "")}`, {
    method,
    headers: { "content-type": "application/json", ...(auth ? { authorization: auth } : {}) },
    body: body || undefined,
  });
  res.writeHead(reply.status, { "content-type": "application/json" });
  res.end(await reply.text());
}

describe("history against a scripted website", () => {
  // The token and user are made up, which is enough because the scripted servers never check them.
  const signedIn = () => ({ accessToken: "tok", user: { id: 5, name: "S", email: "s@x.test" } });

  it("reads a list up to page 100 only, and one without last_page for page 1 only", async () => {
    // The handler reads this variable at each request, so changing it later alters the replies of
    // the running server.
    let lastPage: number | undefined = 250;
    const scripted = await startScriptedServer((req, res) => {
      const page = Number(new URL(req.url ?? "", "http://x").searchParams.get("page"));
      // The page number doubles as the record's id, so the result shows which pages were read.
      // When `lastPage` is undefined the field is missing from the reply, not null.
      json(res, 200, { sessions: { data: [{ id: page }], ...(lastPage ? { last_page: lastPage } : {}) } });
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const own = createHistoryClient({ store: { ...memoryStore(), getWebsiteAuthSession: signedIn } });
    // The website claims 250 pages, but reading stops at 100, and the last logged request confirms
    // that page 101 was not asked for.
    expect(await own.list()).toHaveLength(100);
    expect(scripted.requests.at(-1)?.url).toBe("/api/verification-sessions?per_page=100&page=100");
    lastPage = undefined;
    expect(await own.list()).toEqual([{ id: 1 }]);
    await scripted.close();
  });

  it("reads every page of a session larger than 50,000 results, bounded by the session's own count", async () => {
    // At 500 results a page, 60,500 results fill 121 pages, and the client may read one more.
    let totalCount = 60_500;
    const scripted = await startScriptedServer((req, res) => {
      const page = Number(new URL(req.url ?? "", "http://x").searchParams.get("page"));
      // The claimed 10,000 pages are far beyond what the count allows, so the bound has to come
      // from `total_count`.
      json(res, 200, {
        session: { id: 9, total_count: totalCount },
        results: { data: [{ external_id: `p${page}` }], last_page: 10_000 },
      });
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const own = createHistoryClient({ store: { ...memoryStore(), getWebsiteAuthSession: signedIn } });
    expect((await own.get(9)).results).toHaveLength(122);
    // A count of zero does not lower the bound to nothing: the client still reads 100 pages, as
    // the claimed last page is higher.
    totalCount = 0;
    expect((await own.get(9)).results).toHaveLength(100);
    await scripted.close();
  });

  it("asks for a few pages of a session at once and keeps page order, up to the end the replies give", async () => {
    // The handler raises this counter on arrival and lowers it before answering, so `most` ends as
    // the highest number of requests open at one time.
    let inFlight = 0;
    let most = 0;
    let lastPage = 9;
    const scripted = await startScriptedServer(async (req, res) => {
      const page = Number(new URL(req.url ?? "", "http://x").searchParams.get("page"));
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Earlier pages answer later, so replies arrive out of page order.
      await new Promise((resolve) => setTimeout(resolve, page === 1 ? 0 : 60 - 5 * page));
      inFlight -= 1;
      // Page 2 moves the end: the pages after it were asked for, but are not part of the answer.
      const last = page >= 2 ? lastPage : 9;
      json(res, 200, { session: { id: 4, page }, results: { data: [{ page }], last_page: last } });
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const own = createHistoryClient({ store: { ...memoryStore(), getWebsiteAuthSession: signedIn } });
    const all = await own.get(4);
    expect(all.results).toEqual(Array.from({ length: 9 }, (_, i) => ({ page: i + 1 })));
    // The session record comes from the last page of the answer, not from the first.
    expect(all.session).toEqual({ id: 4, page: 9 });
    // An exact match checks both sides: more than four would overload the website, and fewer would
    // mean the pages are not fetched together as intended.
    expect(most).toBe(4);
    // Page 1 still says nine pages, so later ones are requested before page 2 reports the end.
    // Their results must be left out, and the session record must come from page 2.
    lastPage = 2;
    const cut = await own.get(4);
    expect(cut.results).toEqual([{ page: 1 }, { page: 2 }]);
    expect(cut.session).toEqual({ id: 4, page: 2 });
    await scripted.close();
  });

  it("fails a session read on a failed page without any other page left unheard", async () => {
    // Collects rejections that nobody handled. Several pages are in flight when the first one
    // fails, and a promise left without a handler would end up here.
    const stray: unknown[] = [];
    const onStray = (reason: unknown) => stray.push(reason);
    process.on("unhandledRejection", onStray);
    const scripted = await startScriptedServer((req, res) => {
      const page = Number(new URL(req.url ?? "", "http://x").searchParams.get("page"));
      // The message names the page, so the test can tell which of several failures was reported.
      if (page >= 3) json(res, 500, { message: `Page ${page} is broken.` });
      else json(res, 200, { session: { id: 4 }, results: { data: [{ page }], last_page: 8 } });
    });
    try {
      process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
      const own = createHistoryClient({ store: { ...memoryStore(), getWebsiteAuthSession: signedIn } });
      expect(await rejection(own.get(4))).toBe("Page 3 is broken.");
      // The other failing replies may arrive after the read has rejected, so the test waits for
      // them before looking at the list.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(stray).toEqual([]);
    } finally {
      // Removed even when a check fails, because a listener left in place would swallow stray
      // rejections of later tests.
      process.off("unhandledRejection", onStray);
      await scripted.close();
    }
  });

  it("fails when no page carries a session record", async () => {
    // The reply succeeds and has a results list, so only the absent session record can cause the
    // failure.
    const scripted = await startScriptedServer((_req, res) => json(res, 200, { results: { data: [] } }));
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const own = createHistoryClient({ store: { ...memoryStore(), getWebsiteAuthSession: signedIn } });
    expect(await rejection(own.get(3))).toBe("The website verification session was not found.");
    await scripted.close();
  });

  it("stops at a failed batch, and signs out on a 401", async () => {
    const scripted = await startScriptedServer((req, res) => {
      if (req.url === "/api/verification-sessions") return json(res, 201, { session: { id: 4 } });
      if (req.url?.endsWith("/results") && scripted.requests.length === 3) return json(res, 500, {});
      json(res, 401, { message: "Unauthenticated." });
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const own = memoryStore();
    // The session is set on the store itself, not through an overridden getter as elsewhere, so
    // that the test can see the client clear it.
    own.session = { ...signedIn(), account: null, lastSyncedAt: null };
    const client = createHistoryClient({ store: own });
    // 1,500 results need three batches, yet the log ends after the first, because the 401 it
    // receives stops the upload.
    const failed = await rejection(client.save(makeSession(1500, { status: "running" })));
    expect(scripted.requests.map((request) => request.url)).toEqual([
      "/api/verification-sessions",
      "/api/verification-sessions/4/results",
    ]);
    expect(failed).toBe("Your website session expired. Sign in again.");
    expect(own.session).toBeNull();
    // With the stored session gone, later calls fail with the request to sign in, not with the
    // message about expiry.
    expect(await rejection(client.list())).toBe(
      "Sign in to your website account to synchronize verification history.",
    );
    // This method throws directly instead of returning a rejected promise, so the call has to be
    // wrapped in a function.
    expect(() => client.userId()).toThrow(
      "Sign in to your website account to synchronize verification history.",
    );
    await scripted.close();
  });

  it("leaves earlier batches on a failed one, sends no later batch nor completion, and keeps the sign-in", async () => {
    const scripted = await startScriptedServer((req, res) => {
      if (req.url === "/api/verification-sessions") return json(res, 201, { session: { id: 4 } });
      // The log already contains the request being answered, so the count is 2 while the second
      // batch is handled.
      const batches = scripted.requests.filter((request) => request.url.endsWith("/results")).length;
      if (req.url?.endsWith("/results") && batches === 2) return json(res, 500, {});
      json(res, 200, {});
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const own = memoryStore();
    own.session = { ...signedIn(), account: null, lastSyncedAt: null };
    const client = createHistoryClient({ store: own });
    // Of three batches the first is accepted and the second fails. The log must then show neither
    // the third batch nor a completion request.
    expect(await rejection(client.save(makeSession(1234)))).toBe("Website request failed (HTTP 500).");
    expect(scripted.requests.map((request) => request.url)).toEqual([
      "/api/verification-sessions",
      "/api/verification-sessions/4/results",
      "/api/verification-sessions/4/results",
    ]);
    // Unlike a 401, a server error says nothing about the sign-in, so the stored session stays.
    expect(own.session).not.toBeNull();

    // Emptying the log also resets the batch count, and lets the next save be checked from its
    // first request.
    scripted.requests.length = 0;
    // Without results there is no batch to send, so creation is followed directly by completion.
    // The cancelled status counts as finished, which is why completion is sent.
    await expect(client.save(makeSession(0, { status: "cancelled" }))).resolves.toMatchObject({
      serverId: 4,
    });
    expect(scripted.requests.map((request) => [request.method, request.url])).toEqual([
      ["POST", "/api/verification-sessions"],
      ["POST", "/api/verification-sessions/4/complete"],
    ]);
    const completion = JSON.parse(scripted.requests[1].body);
    expect(Object.keys(completion)).toEqual(["status", "completed_at", "metadata"]);
    // No result supplies a scan time, so the completion time falls back to the session's start.
    expect(completion).toMatchObject({ status: "cancelled", completed_at: "2026-01-02T03:00:00.000Z" });
    await scripted.close();
  });

  // The three replies fail for different reasons: the id is a text, it is not positive, or it
  // stands outside `session`.
  it.each([[{ session: { id: "7" } }], [{ session: { id: 0 } }], [{ id: 7 }]])(
    "refuses a creation reply %j without a positive numeric id",
    async (reply) => {
      const scripted = await startScriptedServer((_req, res) => json(res, 201, reply));
      process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
      const own = createHistoryClient({ store: { ...memoryStore(), getWebsiteAuthSession: signedIn } });
      expect(await rejection(own.save(makeSession(2)))).toBe(
        "The website did not return a verification session ID.",
      );
      // Batches need the server's id in their address, so nothing may follow the creation request.
      expect(scripted.requests).toHaveLength(1);
      await scripted.close();
    },
  );
});
