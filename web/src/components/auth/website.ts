// The product website the sign-in screen links to; the back-end opens only links to this host.
export const WEBSITE_URL = "https://veridrop.app";
export const WEBSITE_HOST = new URL(WEBSITE_URL).hostname;
