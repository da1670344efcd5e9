// Serves the built pages. Paths without a file extension are page routes and get index.html.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { Context } from "hono";
import { getMimeType } from "hono/utils/mime";

const PLACEHOLDER = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Veridrop</title></head>
<body><p>Veridrop: the pages have not been built.</p></body></html>`;

export function staticPages(root: string | null) {
  const base = root ? normalize(root) : null;

  // Maps a request path to a path under the root, or to null when it cannot be decoded or leads
  // outside. With base /srv/pages, /../x joins to /srv/x and is refused; the separator added to
  // base also keeps /srv/pages-old from passing as a child.
  const fileUnderRoot = (path: string): string | null => {
    if (!base) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const full = normalize(join(base, decoded));
    return full === base || full.startsWith(base + sep) ? full : null;
  };

  const send = async (c: Context, file: string, cache: string) => {
    const body = await readFile(file);
    c.header("content-type", getMimeType(file) ?? "application/octet-stream");
    c.header("cache-control", cache);
    c.header("x-content-type-options", "nosniff");
    // HEAD gets the same headers as GET, without the body.
    if (c.req.method === "HEAD") return c.body(null);
    return c.body(new Uint8Array(body));
  };

  return async (c: Context) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return c.text("Method not allowed.", 405);
    const file = fileUnderRoot(c.req.path);
    if (file) {
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) {
        // Browsers may keep files under /assets/ for a year without asking again, so changed
        // content there needs a new file name. Other files are revalidated before reuse.
        const hashed = c.req.path.startsWith("/assets/");
        return send(c, file, hashed ? "public, max-age=31536000, immutable" : "no-cache");
      }
    }
    // A missing script or image must end as a 404; falling through would answer it with the HTML
    // page.
    if (extname(c.req.path) !== "") return c.text("Not found.", 404);
    const index = base ? join(base, "index.html") : null;
    if (index && (await stat(index).catch(() => null))?.isFile()) return send(c, index, "no-cache");
    return c.html(PLACEHOLDER);
  };
}
