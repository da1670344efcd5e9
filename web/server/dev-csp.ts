// The development server under the same Content-Security-Policy as the built pages. Its React plug-in
// writes the fast-refresh preamble as an inline script, which the policy refuses; the same code is
// served as a file of the page's own origin instead.
import type { Plugin } from "vite";
import { CONTENT_SECURITY_POLICY } from "./csp";

const PREAMBLE_PATH = "/@vrdp/refresh-preamble.js";
const INLINE_PREAMBLE = /<script type="module">([^<]*injectIntoGlobalHook[^<]*)<\/script>/;

export function devContentSecurityPolicy(): Plugin {
  let preamble = "";
  return {
    name: "vrdp-dev-content-security-policy",
    apply: "serve",
    config: () => ({ server: { headers: { "content-security-policy": CONTENT_SECURITY_POLICY } } }),
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(INLINE_PREAMBLE, (_tag, code: string) => {
          preamble = code;
          return `<script type="module" src="${PREAMBLE_PATH}"></script>`;
        }),
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== PREAMBLE_PATH) return next();
        res.setHeader("content-type", "text/javascript");
        res.setHeader("cache-control", "no-cache");
        res.end(preamble);
      });
    },
  };
}
