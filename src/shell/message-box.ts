// Message boxes: a modal drawn in the window's page over the protocol, or a console notice when there is
// no window to draw it in. Texts are set as text, never as HTML.
import type { Page } from "playwright-core";
import type { MessageBoxOptions, MessageBoxResult } from "./types";

/**
 * Builds the script that draws the box and yields a promise for the index of the chosen button.
 * Serialising the options as JSON turns quotes and line breaks in a text into parts of a string
 * literal, so they cannot break the script.
 */
function boxScript(options: MessageBoxOptions): string {
  const content = JSON.stringify({
    title: options.title ?? "",
    message: options.message,
    detail: options.detail ?? "",
    buttons: options.buttons?.length ? options.buttons : ["OK"],
    defaultId: options.defaultId ?? 0,
    cancelId: options.cancelId ?? 0,
  });
  // The closed shadow root keeps the page's style rules off the box. Escape is caught in the
  // capture phase and stopped, so the page's own elements do not react to it as well. Both ways
  // out go through finish, which removes the listener and the box before resolving. Focus waits
  // for a microtask because the button is not yet in the document while the loop runs.
  return `new Promise((resolve) => {
  const content = ${content};
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;z-index:2147483647";
  const root = host.attachShadow({ mode: "closed" });
  const finish = (index) => { document.removeEventListener("keydown", onKey, true); host.remove(); resolve(index); };
  const onKey = (event) => {
    if (event.key === "Escape") { event.preventDefault(); event.stopPropagation(); finish(content.cancelId); }
  };
  document.addEventListener("keydown", onKey, true);
  const shade = document.createElement("div");
  shade.style.cssText = "position:absolute;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif";
  const box = document.createElement("div");
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.style.cssText = "background:#fff;color:#111;border-radius:8px;padding:20px;min-width:320px;max-width:520px;box-shadow:0 10px 40px rgba(0,0,0,.3)";
  const add = (tag, text, css) => { const el = document.createElement(tag); el.textContent = text; el.style.cssText = css; box.appendChild(el); return el; };
  if (content.title) add("div", content.title, "font-weight:600;margin-bottom:8px");
  add("div", content.message, "margin-bottom:8px;white-space:pre-wrap");
  if (content.detail) add("div", content.detail, "color:#555;margin-bottom:8px;white-space:pre-wrap");
  const row = document.createElement("div");
  row.style.cssText = "display:flex;gap:8px;justify-content:flex-end;margin-top:12px";
  content.buttons.forEach((label, index) => {
    const button = document.createElement("button");
    button.textContent = label;
    button.style.cssText = "padding:6px 14px;border-radius:6px;border:1px solid #999;background:#f4f4f4;cursor:pointer";
    button.addEventListener("click", () => finish(index));
    row.appendChild(button);
    if (index === content.defaultId) queueMicrotask(() => button.focus());
  });
  box.appendChild(row);
  shade.appendChild(box);
  root.appendChild(shade);
  (document.body || document.documentElement).appendChild(host);
})`;
}

export async function showMessageBoxInPage(
  page: Page,
  options: MessageBoxOptions,
): Promise<MessageBoxResult> {
  try {
    // evaluate waits for the script's promise, so this line lasts until the user answers. With
    // buttons Retry and Quit and cancelId 1, a click on Retry gives 0 and Escape gives 1.
    const response = (await page.evaluate(boxScript(options))) as number;
    return { response };
  } catch {
    // The page went away (navigation or close) before an answer: treated as dismissed.
    return { response: options.cancelId ?? 0 };
  }
}

/** Without a window: the notice goes to the console and the box counts as dismissed. */
export function showMessageBoxWithoutWindow(options: MessageBoxOptions): MessageBoxResult {
  // Absent or empty parts are dropped before joining, so a box without a detail prints no trailing
  // dash.
  const lines = [options.title, options.message, options.detail].filter(Boolean).join(" — ");
  console.log(lines);
  return { response: options.cancelId ?? 0 };
}
