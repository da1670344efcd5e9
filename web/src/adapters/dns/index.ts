export { createWebDnsAdapter, TTL_MS, type WebDnsAdapter, webDnsAdapter } from "./web-dns-adapter";
