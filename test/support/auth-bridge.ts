// A stand-in for the bridge's auth group: each member answers through a handler the test sets, and
// every call is recorded. Unset members reject, so a test sees any call it did not expect.
import type { DesktopBridge } from "@shared/channels";
import type { CachedWebsiteUser, PublicAuthStatus } from "@shared/website";

type AuthGroup = DesktopBridge["auth"];
type Member = keyof AuthGroup;

export interface ScriptedAuthBridge {
  bridge: { auth: AuthGroup };
  calls: { member: Member; input: unknown }[];
  /** Sets how a member answers from now on. */
  on<M extends Member>(
    member: M,
    answer: (...args: Parameters<AuthGroup[M]>) => ReturnType<AuthGroup[M]>,
  ): void;
  callsOf(member: Member): unknown[];
}

export function scriptedAuthBridge(): ScriptedAuthBridge {
  const calls: ScriptedAuthBridge["calls"] = [];
  const handlers = new Map<Member, (...args: unknown[]) => Promise<unknown>>();
  const auth = new Proxy({} as AuthGroup, {
    get(_target, member: string) {
      return (...args: unknown[]) => {
        calls.push({ member: member as Member, input: args[0] });
        const handler = handlers.get(member as Member);
        if (!handler) return Promise.reject(new Error(`unexpected call of ${member}`));
        return handler(...args);
      };
    },
  });
  return {
    bridge: { auth },
    calls,
    on(member, answer) {
      handlers.set(member, answer as unknown as (...args: unknown[]) => Promise<unknown>);
    },
    callsOf: (member) => calls.filter((call) => call.member === member).map((call) => call.input),
  };
}

/** The bridge's wrapping of a handler's failure, as the pages receive it. */
export function bridgeRejection(channel: string, message: string): Error {
  return new Error(`Error invoking remote method '${channel}': Error: ${message}`);
}

export const USER: CachedWebsiteUser = {
  id: 7,
  name: "Ada Drake",
  email: "ada@example.test",
  initials: "AD",
};

export function signedIn(fields: Partial<PublicAuthStatus> = {}): PublicAuthStatus {
  return {
    authenticated: true,
    online: true,
    user: USER,
    account: { user: USER, plan: "pro" },
    lastSyncedAt: "2026-12-31T12:00:00.000Z",
    ...fields,
  };
}

export function signedOut(fields: Partial<PublicAuthStatus> = {}): PublicAuthStatus {
  return { authenticated: false, online: true, user: null, account: null, lastSyncedAt: null, ...fields };
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
