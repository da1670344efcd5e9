// The pages' Content-Security-Policy, sent by the pages' server and by the development server alike.
// The window holds the bridge with every password: only scripts of the pages' own origin may run in it,
// never inline or injected ones, no plug-in objects, and no other site may frame it.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  // Styles stay open: the kit of controls and the development server set them inline.
  "style-src 'self' 'unsafe-inline'",
  // The account's photo is an https: address on the website; an image runs no code.
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
].join("; ");
