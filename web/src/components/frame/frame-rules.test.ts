/*
 * Pins down the frame's small rules: the starting theme, which photo addresses are accepted, the
 * avatar's letters and the desktop ping. Each function is called directly with plain values, and
 * nothing is drawn.
 */
import { describe, expect, it } from "vitest";
import { avatarInitials, safePhotoUrl } from "./avatar";
import { BRIDGE_UNAVAILABLE, pingDesktop } from "./ping-desktop";
import { initialTheme } from "./theme";

describe("the starting theme", () => {
  // Each row holds the stored value, the system's dark preference and the expected theme. Null and
  // the empty string both count as nothing stored, so there the system decides.
  it.each([
    ["dark", false, "dark"],
    ["light", true, "light"],
    [null, true, "dark"],
    ["", true, "dark"],
    [null, false, "light"],
    // Anything but the two words opens light, whatever the system prefers.
    ["Dark", true, "light"],
    ["system", true, "light"],
  ] as const)("stored %j with a dark system %s opens %s", (stored, prefersDark, theme) => {
    expect(initialTheme(stored, prefersDark)).toBe(theme);
  });
});

describe("the avatar", () => {
  // Accepted addresses come back as they were. "/relative.png" gives null because `new URL` throws
  // without a base, and the blank string is turned away before any parsing.
  it.each([
    ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["http://cdn.example.test/a.png", null],
    ["javascript:alert(1)", null],
    ["data:text/html;base64,PHNjcmlwdD4=", null],
    ["/relative.png", null],
    ["   ", null],
    [null, null],
  ])("loads %j as %j", (url, shown) => {
    expect(safePhotoUrl(url)).toBe(shown);
  });

  // The first "AD" is the first two characters of "ada drake" in capitals, not one letter from
  // each word, though both happen to agree here. Blank strings are trimmed to nothing and end at
  // "U".
  it.each([
    [{ name: "ada drake", initials: undefined }, "AD"],
    [{ name: "Ada Drake", initials: "AX" }, "AX"],
    [{ name: "", initials: "" }, "U"],
    [{ name: "  ", initials: "  " }, "U"],
    [null, "U"],
  ])("shows %j as %j", (user, letters) => {
    expect(avatarInitials(user)).toBe(letters);
  });
});

describe("pingDesktop", () => {
  it("fails without the bridge and answers the bridge's ping with it", async () => {
    // Passing undefined triggers the default parameter, so this also relies on desktopBridge()
    // finding no bridge in the test environment.
    await expect(pingDesktop(undefined)).rejects.toThrow(BRIDGE_UNAVAILABLE);
    const answer = {
      success: true as const,
      message: "ok",
      platform: "linux",
      version: "v20",
      appVersion: "0.1.0",
    };
    expect(await pingDesktop({ ping: async () => answer })).toBe(answer);
  });
});
