// The back-end's side of the website's verification history: list, load, upload and delete the signed-in
// account's sessions, always with the stored access token. A save and a listing send one request after
// another; a session's pages are asked for a few at a time and taken in page order.
import { fieldsOf } from "@shared/fields";
import type {
  CloudHistorySaveAnswer,
  WebsiteHistoryRecord,
  WebsiteSessionWithResults,
} from "@shared/website";
import type { WebsiteCredentialStore } from "./account";
import { ApiError, type ApiRequestOptions, apiRequest } from "./api";
import { count, resultPayload, sessionUpload } from "./history-payload";

export const HISTORY_MESSAGES = {
  signIn: "Sign in to your website account to synchronize verification history.",
  expired: "Your website session expired. Sign in again.",
  invalidId: "Invalid website verification session ID.",
  notFound: "The website verification session was not found.",
  missingExternalId: "The desktop verification session ID is missing.",
  noServerId: "The website did not return a verification session ID.",
} as const;

export const HISTORY_TIMEOUTS = {
  list: 15_000,
  get: 30_000,
  create: 30_000,
  results: 60_000,
  complete: 30_000,
  delete: 15_000,
} as const;

export const LIST_PAGE_SIZE = 100;
export const RESULT_PAGE_SIZE = 500;
export const RESULT_BATCH_SIZE = 500;
export const MAX_LIST_PAGES = 100;
/** Pages of one session asked for at once; their replies are still taken in page order. */
export const RESULT_PAGES_IN_FLIGHT = 4;
/** Pages read of a session at least, whatever its counts say. */
export const MIN_RESULT_PAGES = 100;

type StoreView = Pick<WebsiteCredentialStore, "getWebsiteAuthSession" | "clearWebsiteAuthSession">;

/** The most pages a session's results can need by its own counts, plus one for results added meanwhile. */
export function resultPageBound(session: Record<string, unknown>): number {
  const counted = [
    "total_count",
    "processed_count",
    "results_count",
    "valid_count",
    "invalid_count",
    "risky_count",
    "unknown_count",
    "catch_all_count",
    "disposable_count",
  ].map((key) => count(session[key]));
  const byStatus = counted.slice(3).reduce((sum, value) => sum + value, 0);
  const largest = Math.max(...counted, byStatus);
  return Math.max(MIN_RESULT_PAGES, Math.ceil(largest / RESULT_PAGE_SIZE) + 1);
}

export function createHistoryClient({ store, now }: { store: StoreView; now?: () => Date }) {
  function signedInSession() {
    const session = store.getWebsiteAuthSession();
    if (!session?.accessToken) throw new Error(HISTORY_MESSAGES.signIn);
    return session;
  }

  /** Reads the token again for every request, so a sign-out mid-upload stops the next request. */
  async function authed<T>(path: string, options: Omit<ApiRequestOptions, "token">): Promise<T> {
    const token = signedInSession().accessToken;
    try {
      return await apiRequest<T>(path, { ...options, token });
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        // Only the session this token belonged to ends; a newer sign-in stays.
        if (store.getWebsiteAuthSession()?.accessToken === token) store.clearWebsiteAuthSession();
        throw new Error(HISTORY_MESSAGES.expired);
      }
      throw error;
    }
  }

  function serverIdOf(value: unknown): number {
    const id = count(value);
    if (id === 0) throw new Error(HISTORY_MESSAGES.invalidId);
    return id;
  }

  return {
    userId(): number {
      return signedInSession().user.id;
    },

    async list(): Promise<WebsiteHistoryRecord[]> {
      const sessions: WebsiteHistoryRecord[] = [];
      for (let page = 1, lastPage = 1; page <= lastPage && page <= MAX_LIST_PAGES; page++) {
        const reply = await authed<unknown>(
          `/verification-sessions?per_page=${LIST_PAGE_SIZE}&page=${page}`,
          {
            timeoutMs: HISTORY_TIMEOUTS.list,
          },
        );
        const block = fieldsOf(fieldsOf(reply).sessions);
        if (Array.isArray(block.data)) sessions.push(...(block.data as WebsiteHistoryRecord[]));
        lastPage = Math.max(1, count(block.last_page));
      }
      return sessions;
    },

    async get(rawId: unknown): Promise<WebsiteSessionWithResults> {
      const id = serverIdOf(rawId);
      let session: Record<string, unknown> | null = null;
      const results: WebsiteHistoryRecord[] = [];
      let bound = MIN_RESULT_PAGES;
      let lastPage = 1;
      const fetchPage = (page: number) =>
        authed<unknown>(`/verification-sessions/${id}?per_page=${RESULT_PAGE_SIZE}&page=${page}`, {
          timeoutMs: HISTORY_TIMEOUTS.get,
        });
      // A few pages are asked for ahead, as far as the pages read so far reach; each reply is taken in
      // page order, so the result is the same as reading one page after another.
      const ahead = new Map<number, Promise<unknown>>();
      let asked = 0;
      for (let page = 1; page <= lastPage && page <= bound; page++) {
        while (asked < Math.min(lastPage, bound) && asked < page + RESULT_PAGES_IN_FLIGHT - 1) {
          asked += 1;
          const request = fetchPage(asked);
          // Settled later in page order; one failing meanwhile is not left unheard.
          request.catch(() => undefined);
          ahead.set(asked, request);
        }
        const reply = fieldsOf(await (ahead.get(page) ?? fetchPage(page)));
        ahead.delete(page);
        if (reply.session !== null && typeof reply.session === "object" && !Array.isArray(reply.session)) {
          session = reply.session as Record<string, unknown>;
          bound = resultPageBound(session);
        }
        const block = fieldsOf(reply.results);
        if (Array.isArray(block.data)) results.push(...(block.data as WebsiteHistoryRecord[]));
        lastPage = Math.max(1, count(block.last_page));
      }
      // Pages asked for past an end that a later reply moved are not read.
      if (!session) throw new Error(HISTORY_MESSAGES.notFound);
      return { session, results };
    },

    async save(raw: unknown): Promise<CloudHistorySaveAnswer> {
      const upload = sessionUpload(raw, now);
      if (!upload.externalId) throw new Error(HISTORY_MESSAGES.missingExternalId);
      const created = await authed<unknown>("/verification-sessions", {
        method: "POST",
        body: upload.session,
        timeoutMs: HISTORY_TIMEOUTS.create,
      });
      const serverId = fieldsOf(fieldsOf(created).session).id;
      if (typeof serverId !== "number" || !Number.isInteger(serverId) || serverId <= 0) {
        throw new Error(HISTORY_MESSAGES.noServerId);
      }
      for (let start = 0; start < upload.results.length; start += RESULT_BATCH_SIZE) {
        const batch = upload.results
          .slice(start, start + RESULT_BATCH_SIZE)
          .map((result, index) => resultPayload(result, start + index + 1));
        await authed(`/verification-sessions/${serverId}/results`, {
          method: "POST",
          body: { results: batch },
          timeoutMs: HISTORY_TIMEOUTS.results,
        });
      }
      if (upload.finished) {
        await authed(`/verification-sessions/${serverId}/complete`, {
          method: "POST",
          body: upload.completion,
          timeoutMs: HISTORY_TIMEOUTS.complete,
        });
      }
      return { serverId, externalId: upload.externalId, userId: signedInSession().user.id };
    },

    async remove(rawId: unknown): Promise<true> {
      const id = serverIdOf(rawId);
      await authed(`/verification-sessions/${id}`, { method: "DELETE", timeoutMs: HISTORY_TIMEOUTS.delete });
      return true;
    },
  };
}

export type HistoryClient = ReturnType<typeof createHistoryClient>;
