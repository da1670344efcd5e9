// Stand-in bindings for ports whose adapters are not part of this build yet: every call fails
// with a message naming what is missing, so nothing pretends to have stored or sent anything.
import type { DbPort, SmtpPort } from "../services/ports";

export class PortUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available in this build.`);
    this.name = "PortUnavailableError";
  }
}

const fail = (what: string) => () => Promise.reject(new PortUnavailableError(what));

export function unavailableDbPort(what: string): DbPort {
  return {
    listSessions: fail(what),
    getSession: fail(what),
    saveSession: fail(what),
    deleteSession: fail(what),
    getSettings: fail(what),
    saveSettings: fail(what),
  };
}

export function unavailableSmtpPort(what: string): SmtpPort {
  return {
    probe: fail(what),
    testConnection: fail(what),
    testVerificationEngine: fail(what),
    sendPersonalTest: fail(what),
  };
}
