import { readFileSync } from "node:fs";
// Configuration values fixed when the application is built. Every address or host that the back-end
// relies on lives here, so a build for another website changes one file.

export const APP_NAME = "Veridrop";
/** Package id and executable name under which the Windows installer registers shortcuts. */
export const APP_USER_MODEL_ID = "com.squirrel.veridropdesktop.Veridrop";

/** The product website: the only place `app:open-external` may send the user. */
export const PRODUCT_WEBSITE_URL = "https://veridrop.app";
export const WEBSITE_URL = PRODUCT_WEBSITE_URL;
const PRODUCT_WEBSITE_HOST = new URL(PRODUCT_WEBSITE_URL).hostname;

/** Host names `app:open-external` accepts: the website's, bare and with "www.". */
export const ALLOWED_EXTERNAL_HOSTS: ReadonlySet<string> = new Set([
  PRODUCT_WEBSITE_HOST,
  `www.${PRODUCT_WEBSITE_HOST}`,
]);

/** The website account API; `VRDP_WEBSITE_API_BASE_URL` overrides it at run time. */
export const DEFAULT_API_BASE_URL = `${PRODUCT_WEBSITE_URL}/api`;
/** Base of the Windows update feed. */
export const UPDATE_BASE_URL = `${PRODUCT_WEBSITE_URL}/desktop-updates/`;

/** The pages' server that an installed build starts inside its own process. */
export const PRODUCTION_HOST = "127.0.0.1";
export const PRODUCTION_PORT = 43127;
export const PRODUCTION_URL = `http://${PRODUCTION_HOST}:${PRODUCTION_PORT}`;
/** The development server's address when `VRDP_RENDERER_URL` is unset or blank. */
export const DEFAULT_DEVELOPMENT_URL = "http://127.0.0.1:8080";

export const MAIN_WINDOW = Object.freeze({ width: 1500, height: 950, title: APP_NAME });

/** Readiness wait for the pages: attempts and pause between them. */
export const RENDERER_WAIT_ATTEMPTS = 80;
export const RENDERER_WAIT_PAUSE_MS = 250;
/** `npm run dev` starts the development server alongside, whose first start compiles: a minute. */
export const DEVELOPMENT_RENDERER_WAIT_ATTEMPTS = 240;

/** The application's version: the root package's. */
export const APP_VERSION: string = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

// --- Mail transport ---

/** EHLO/HELO name of a recipient probe whose sender address has no domain part: one of ours. */
export const PROBE_FALLBACK_HELLO_DOMAIN = PRODUCT_WEBSITE_HOST;
export { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
/**
 * A large public provider's inbound mail host. The direct engine and proxy tests only show that port 25
 * of a public mail server answers; its reply to the test recipient does not matter.
 */
export const ENGINE_TEST_MX_HOST = "gmail-smtp-in.l.google.com";
/** That provider's postmaster address: the recipient of the direct engine and proxy tests. */
export const ENGINE_TEST_RECIPIENT = "postmaster@gmail.com";
/** The remote verification server when none is stored: the one running on this computer. */
export const VERIFICATION_SERVER_DEFAULT_BASE_URL = "http://localhost:8787";
