import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The colours the kit of controls paints with, read from the style sheet itself, so a change of
// palette that drops a pair of the kit below the readable minimum fails here and not in a user's eyes.

const STYLES = readFileSync(new URL("./styles.css", import.meta.url), "utf8");

type Rgb = readonly [number, number, number];
type Theme = "light" | "dark";

function block(selector: string): Map<string, string> {
  const start = new RegExp(`^${selector.replace(".", "\\.")}\\s*\\{([^}]*)\\}`, "m").exec(STYLES);
  if (!start?.[1]) throw new Error(`styles.css has no "${selector}" block.`);
  const props = new Map<string, string>();
  for (const [, name, value] of start[1].matchAll(/--([\w-]+)\s*:\s*([^;]+);/g))
    if (name && value) props.set(name, value.trim());
  return props;
}

const ROOT = block(":root");
const THEMES: Record<Theme, Map<string, string>> = {
  light: ROOT,
  // The dark block overrides the root's values; anything it leaves out is inherited.
  dark: new Map([...ROOT, ...block(".dark")]),
};

function parseColour(value: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (!hex) throw new Error(`Cannot read the colour "${value}"; this check reads #rgb and #rrggbb.`);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16) / 255) as unknown as Rgb;
}

// A layer is a token, or a token with an opacity as Tailwind writes it ("primary/10").
function paint(layer: string, under: Rgb | null, theme: Theme): Rgb {
  const [token = "", percent] = layer.split("/");
  const value = THEMES[theme].get(token);
  if (value === undefined) throw new Error(`The ${theme} theme has no --${token}.`);
  const colour = parseColour(value);
  if (percent === undefined) return colour;
  if (!under) throw new Error(`"${layer}" is translucent and needs something beneath it.`);
  const alpha = Number(percent) / 100;
  return colour.map((channel, i) => channel * alpha + (under[i] ?? 0) * (1 - alpha)) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const TEXT = 4.5;
const EDGE = 3;

/** What is drawn, the front layer, the layers behind it from the bottom up, and the least ratio. */
type Pair = readonly [what: string, front: string, behind: readonly string[], least: number];

// Tinted boxes (badges, feedback boxes, icon chips) sit on the page, on cards and in the sidebar. The
// tint pulls the box towards its text colour, so coloured text on a bare surface passes when these do.
const SURFACES = ["background", "card", "sidebar"] as const;
const tinted = (what: string, tone: string): Pair[] =>
  SURFACES.map((surface) => [`${what} on ${surface}`, tone, [surface, `${tone}/10`], TEXT] as const);
// Plain and muted text inside the green and amber boxes (the scan notices, the IMAP set-up box).
const insideTint = (tone: string): Pair[] =>
  ["foreground", "muted-foreground"].flatMap((text) =>
    SURFACES.map(
      (surface): Pair => [`${text} in a ${tone} box on ${surface}`, text, [surface, `${tone}/10`], TEXT],
    ),
  );

const PAIRS: readonly Pair[] = [
  ["page text", "foreground", ["background"], TEXT],
  ["card text", "card-foreground", ["card"], TEXT],
  ["secondary button and info box", "foreground", ["muted"], TEXT],
  ...["background", "card", "muted", "sidebar"].map(
    (surface): Pair => [`muted text on ${surface}`, "muted-foreground", [surface], TEXT],
  ),
  ["primary button", "primary-foreground", ["primary"], TEXT],
  ["primary button, hovered", "primary-foreground", ["primary-hover"], TEXT],
  ["destructive button", "destructive-foreground", ["destructive"], TEXT],
  ["destructive button, hovered", "destructive-foreground", ["card", "destructive/90"], TEXT],
  ["link button on the page", "primary", ["background"], TEXT],
  ["link button on a card", "primary", ["card"], TEXT],
  ["sidebar entry", "foreground/80", ["sidebar"], TEXT],
  ["sidebar entry, hovered", "foreground", ["muted"], TEXT],
  ["sidebar entry, current", "accent-foreground", ["accent"], TEXT],
  ...tinted("primary badge", "primary"),
  ...tinted("green badge and message box", "success"),
  ...tinted("amber badge and message box", "warning"),
  ...tinted("red badge and message box", "destructive"),
  ...insideTint("success"),
  ...insideTint("warning"),
  ["input edge on a card", "input", ["card"], EDGE],
  ["outline button edge on the page", "input", ["background"], EDGE],
  ["focus ring on the page", "ring", ["background"], EDGE],
  ["focus ring on a card", "ring", ["card"], EDGE],
  ["focus outline on a table row", "ring", ["card", "muted"], EDGE],
  ["dialog close icon", "card-foreground/70", ["card"], EDGE],
  ["switch track, off", "muted-foreground/70", ["card"], EDGE],
  ["switch track, on", "primary", ["card"], EDGE],
  ["switch knob on its track, off", "card", ["card", "muted-foreground/70"], EDGE],
  ["switch knob on its track, on", "card", ["primary"], EDGE],
  ["progress bar against its track", "primary", ["muted"], EDGE],
];

describe.each(["light", "dark"] as const)("the %s theme", (theme) => {
  it("gives every pair of the kit enough contrast", () => {
    const short = PAIRS.flatMap(([what, front, behind, least]) => {
      const back = behind.reduce<Rgb | null>((under, layer) => paint(layer, under, theme), null);
      const ratio = contrast(paint(front, back, theme), back as Rgb);
      return ratio < least ? [`${what}: ${ratio.toFixed(2)}:1, needs ${least}:1`] : [];
    });
    expect(short).toEqual([]);
  });
});

describe("the contrast arithmetic", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#777777", "#ffffff", 4.48],
    ["#fff", "#767676", 4.54],
  ])("%s against %s is %s:1", (a, b, expected) => {
    expect(contrast(parseColour(a), parseColour(b))).toBeCloseTo(expected, 2);
  });
});
