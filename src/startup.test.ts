/*
 * Runs websiteBaseWarning over a table of values placed in the real process.env, where the
 * function reads its setting at each call; null in the last column means no warning, a pattern
 * must match the warning's text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { websiteBaseWarning } from "./startup";

const saved = process.env.VRDP_WEBSITE_API_BASE_URL;
afterEach(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was absent before is deleted.
  if (saved === undefined) delete process.env.VRDP_WEBSITE_API_BASE_URL;
  else process.env.VRDP_WEBSITE_API_BASE_URL = saved;
});

describe("the website address at start-up", () => {
  it.each([
    ["unset", undefined, null],
    ["blank", "  ", null],
    ["HTTPS", "https://veridrop.example/api", null],
    ["the stand-in on localhost", "http://localhost:8790/api", null],
    ["plain HTTP to a loopback address", "http://127.0.0.1:8790/api", /The website API must use HTTPS/],
    ["plain HTTP to another host", "http://veridrop.example/api", /The website API must use HTTPS/],
    ["not an address", "veridrop.example/api", /Invalid URL/],
  ])("%s: %s", (_label, value, expected) => {
    if (value === undefined) delete process.env.VRDP_WEBSITE_API_BASE_URL;
    else process.env.VRDP_WEBSITE_API_BASE_URL = value;
    const warning = websiteBaseWarning();
    if (expected === null) expect(warning).toBeNull();
    else expect(warning).toMatch(expected);
  });
});
