// What the SMTP engine's handlers need from outside: the stored settings, the direct probe, the network
// and the clock. The start-up binds the real ones; tests bind loopback servers and a fast clock.
import type { SmtpResult } from "@shared/types";
import { DEFAULT_PROBE_SENDER, ENGINE_TEST_MX_HOST, ENGINE_TEST_RECIPIENT } from "../../config";
import type { DirectProbeInput } from "../probe";

/** One request to the direct recipient probe. */
export type DirectProbeRequest = DirectProbeInput;

/** The direct probe never fails: every failure comes back inside its result. */
export type DirectProbe = (input: DirectProbeRequest) => Promise<SmtpResult>;

/** The fixed public server that the direct engine and proxy tests reach. */
export interface EngineTestTarget {
  mxHost: string;
  recipient: string;
  sender: string;
  port: number;
}

export const ENGINE_TEST_TARGET: Readonly<EngineTestTarget> = Object.freeze({
  mxHost: ENGINE_TEST_MX_HOST,
  recipient: ENGINE_TEST_RECIPIENT,
  sender: DEFAULT_PROBE_SENDER,
  port: 25,
});

export interface EngineDeps {
  /** The stored settings record, or none when nothing is stored or it cannot be decoded. */
  readSettings: () => unknown;
  directProbe: DirectProbe;
  fetch?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  engineTarget?: EngineTestTarget;
  /** Port of the direct probe route: 25 except when a test points it at a loopback server. */
  directProbePort?: number;
  /** Overall limits of the remote server's engine test (10 s) and proxy test (20 s). */
  limits?: { serverEngineTestMs?: number; serverProxyTestMs?: number };
}

export const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
