// The sign-in screens as a new user meets them: the real window, back-end and website stand-in.
// The cases run in order on one window: each leaves the account where the next one starts.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { totpCode, totpStep } from "../local-services/website/crypto";
import { setTwoFactor } from "../local-services/website/server";
import { type AppWindow, appWindowSkipReason, openAppWindow, waitForFrame } from "./support/app-window";

const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the sign-in screen tests: ${skip}`);

const text = (locator: Locator) => locator.textContent().then((value) => value?.trim() ?? null);

describe.skipIf(skip !== null)("the sign-in screens", () => {
  let win: AppWindow;
  let page: Page;
  const opened: string[] = [];
  // The stand-in's clock: moved past its 30-second resend wait instead of sleeping.
  let skew = 0;
  const websiteNow = () => Date.now() + skew;

  const heading = () => text(page.getByRole("heading", { level: 1 }));
  const redBox = () => page.getByRole("alert");
  const greenBox = () => page.getByRole("main").getByRole("status");
  const field = (label: string) => page.getByLabel(label, { exact: true });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const codeField = () => page.getByLabel("Six-digit verification code");
  const remember = () => field("Remember email and password");
  const logOut = async () => {
    await button("Log out").click();
    await button("Sign in securely").waitFor();
  };
  const signIn = async (password: string, rememberIt = false) => {
    await field("Email address").fill(win.user.email);
    await field("Password").fill(password);
    await remember().setChecked(rememberIt);
    await button("Sign in securely").click();
  };

  beforeAll(async () => {
    win = await openAppWindow({ signIn: false, opened, websiteNow });
    page = win.page;
    await button("Sign in securely").waitFor();
  }, 90_000);

  afterAll(() => win?.stop());

  it("opens on the sign-in screen with the side panel and a link to the website", async () => {
    expect(await heading()).toBe("Welcome back");
    expect(await page.getByRole("navigation", { name: "Workbench" }).count()).toBe(0);
    for (const line of [
      "Desktop V4.6.2",
      "Business and personal email validation in one workspace.",
      "Your desktop profile, usage and access are synchronized securely with veridrop.app.",
      "Website-connected customer account",
      "Verified registration and profile sync",
      "Encrypted remembered login",
    ])
      expect(await page.getByText(line, { exact: true }).isVisible()).toBe(true);
    // The sign-in screen loads none of the pages' code (results, export, charts, the scan runner).
    const scripts = (await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith(".js")),
    )) as string[];
    expect(scripts.length).toBeGreaterThan(0);
    expect(
      scripts.filter((path) =>
        /\/(routes|scan|results|groups|reports|logs|history|settings|scan-store|BounceMonitor)-[\w-]+\.js$/.test(
          path,
        ),
      ),
    ).toEqual([]);
    await button("Open veridrop.app").click();
    await expect.poll(() => opened).toEqual(["https://veridrop.app/"]);
    expect(await redBox().count()).toBe(0);
  });

  it("registers with the code the website printed, refusing mismatched passwords and a wrong code", async () => {
    await button("Create account").click();
    expect(await heading()).toBe("Create your account");
    await field("Full name").fill("ada drake");
    await field("Email address").fill(win.user.email);
    await field("Password").fill(win.user.password);
    await field("Confirm password").fill("Something-else1");
    await button("Send verification code").click();
    expect(await text(redBox())).toBe("The passwords do not match.");
    expect(win.website.lines.some((line) => line.includes(win.user.email))).toBe(false);

    await field("Confirm password").fill(win.user.password);
    await button("Send verification code").click();
    await expect.poll(() => text(greenBox())).toBe(`We sent a verification code to ${win.user.email}.`);
    expect(await redBox().count()).toBe(0);
    expect(await page.getByText(`Enter the six-digit code sent to ${win.user.email}.`).isVisible()).toBe(
      true,
    );

    // Only digits stay, at most six; the button waits for all six.
    await codeField().fill("12 34 56 78");
    expect(await codeField().inputValue()).toBe("123456");
    await codeField().fill("abc");
    expect(await codeField().inputValue()).toBe("");
    await codeField().fill("12345");
    expect(await button("Verify and create account").isDisabled()).toBe(true);
    // Large digits: the field's own size wins over the plain input's.
    const size = await codeField().evaluate((input) => Number.parseFloat(getComputedStyle(input).fontSize));
    expect(size).toBeGreaterThanOrEqual(24);

    // To the login form and back: the details are kept, the code is not.
    await button("Login").click();
    expect(await heading()).toBe("Welcome back");
    await button("Create account").click();
    expect(await field("Full name").inputValue()).toBe("ada drake");
    expect(await field("Confirm password").inputValue()).toBe(win.user.password);
    await button("Send verification code").click();
    await expect
      .poll(() => text(redBox()))
      .toMatch(/^Please wait \d+ seconds before requesting another code\.$/);
    skew += 31_000;
    await button("Send verification code").click();
    await expect.poll(() => text(greenBox())).toBe(`We sent a verification code to ${win.user.email}.`);
    expect(await codeField().inputValue()).toBe("");

    const right = win.website.lastCode(win.user.email);
    await codeField().fill(right === "000000" ? "111111" : "000000");
    await button("Verify and create account").click();
    await expect.poll(() => text(redBox())).toBe("The code is incorrect.");
    await codeField().fill(right);
    await button("Verify and create account").click();
    await waitForFrame(page);
    expect(await text(page.getByText("Website synced"))).toBe("Website synced");
    expect(await page.getByText(win.user.email).isVisible()).toBe(true);
    // No initials from the stand-in: the name's first two letters.
    expect(
      await page.getByRole("region", { name: "Account" }).getByText("AD", { exact: true }).isVisible(),
    ).toBe(true);
  });

  it("signs out and in again; a wrong password shows the website's text alone", async () => {
    await logOut();
    await signIn("Not-the-password1");
    await expect.poll(() => text(redBox())).toBe("These credentials do not match our records.");
    expect(await field("Email address").inputValue()).toBe(win.user.email);
    await signIn(win.user.password, true);
    await waitForFrame(page);
  });

  it("fills the remembered login after sign-out, and forgets it at once when the box is unticked", async () => {
    await logOut();
    expect(await field("Email address").inputValue()).toBe(win.user.email);
    expect(await field("Password").inputValue()).toBe(win.user.password);
    expect(await remember().isChecked()).toBe(true);
    await remember().uncheck();
    const remembered = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            DesktopBridge: { auth: { getRememberedLogin(): Promise<{ remembered: boolean }> } };
          }
        ).DesktopBridge.auth
          .getRememberedLogin()
          .then((answer) => answer.remembered),
      );
    await expect.poll(remembered).toBe(false);
    await page.reload();
    await button("Sign in securely").waitFor();
    expect(await field("Email address").inputValue()).toBe("");
    expect(await remember().isChecked()).toBe(false);
  });

  it("asks for the e-mail code of a two-step sign-in, resends it, refuses a wrong one", async () => {
    setTwoFactor(win.website.db, win.user.email, "email");
    await signIn(win.user.password);
    await expect.poll(heading).toBe("Two-step verification");
    const masked = `${win.user.email[0]}${"*".repeat(win.user.email.indexOf("@") - 1)}${win.user.email.slice(win.user.email.indexOf("@"))}`;
    expect(await page.getByText(`Enter the code we sent to ${masked}.`, { exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page.getByText("Email security code", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(`Sent to ${masked}`, { exact: true }).isVisible()).toBe(true);
    expect(await button("Login").count()).toBe(0);
    expect(await button("Verify and sign in").isDisabled()).toBe(true);

    skew += 31_000;
    await button("Resend security code").click();
    await expect.poll(() => text(greenBox())).toBe(`We sent a new code to ${masked}.`);
    const right = win.website.lastCode(win.user.email);
    await codeField().fill(right === "000000" ? "111111" : "000000");
    await button("Verify and sign in").click();
    await expect.poll(() => text(redBox())).toBe("The code is incorrect.");
    await codeField().fill(right);
    await button("Verify and sign in").click();
    await waitForFrame(page);
  });

  it("asks for the authenticator code, without resend; going back discards the challenge", async () => {
    const change = setTwoFactor(win.website.db, win.user.email, "authenticator");
    if (!change.enabled || change.method !== "authenticator") throw new Error("authenticator not enabled");
    await logOut();
    await signIn(win.user.password);
    await expect.poll(heading).toBe("Two-step verification");
    expect(await page.getByText("Authenticator app code", { exact: true }).isVisible()).toBe(true);
    expect(await button("Resend security code").count()).toBe(0);
    expect(await page.getByText(/^Sent to/).count()).toBe(0);

    await button("Back to login").click();
    expect(await heading()).toBe("Welcome back");
    expect(await codeField().count()).toBe(0);

    await signIn(win.user.password);
    await codeField().fill(totpCode(change.secret, totpStep(websiteNow())));
    await button("Verify and sign in").click();
    await waitForFrame(page);
    setTwoFactor(win.website.db, win.user.email, null);
  });

  it("resets a forgotten password with the recovery code and returns to a filled sign-in form", async () => {
    await logOut();
    await field("Email address").fill(win.user.email);
    await button("Forgot password?").click();
    expect(await heading()).toBe("Reset your password");
    expect(await field("Account email").inputValue()).toBe(win.user.email);
    expect(await button("Login").count()).toBe(0);
    await button("Send recovery code").click();
    await expect
      .poll(() => text(greenBox()))
      .toBe("If an account exists for this address, we sent it a reset code.");
    expect(await page.getByText(`Enter the recovery code sent to ${win.user.email}.`).isVisible()).toBe(true);
    await codeField().fill(win.website.lastCode(win.user.email));
    await button("Verify recovery code").click();
    await expect.poll(heading).toBe("Reset your password");
    await expect.poll(() => text(greenBox())).toBe("Choose a new password.");

    const fresh = "Fresh-pass2";
    await field("New password").fill(fresh);
    await field("Confirm new password").fill("Fresh-pass3");
    await button("Change password").click();
    expect(await text(redBox())).toBe("The passwords do not match.");
    await field("Confirm new password").fill(fresh);
    await field("Save this login after the password is changed").check();
    await button("Change password").click();
    await expect.poll(heading).toBe("Password changed");
    await button("Return to login").click();
    expect(await text(greenBox())).toBe("Password changed. You can now sign in.");
    expect(await field("Email address").inputValue()).toBe(win.user.email);
    expect(await field("Password").inputValue()).toBe(fresh);
    expect(await remember().isChecked()).toBe(true);
    win.user.password = fresh;
    await button("Sign in securely").click();
    await waitForFrame(page);
  });

  it("shows the offline profile while the website does not answer, and synced again once it does", async () => {
    const badge = page.getByRole("banner").getByRole("status");
    expect(await text(badge)).toBe("Website synced");
    const saved = process.env.VRDP_WEBSITE_API_BASE_URL;
    process.env.VRDP_WEBSITE_API_BASE_URL = "http://localhost:9/api"; // discard port: nothing listens
    try {
      await button("Refresh website profile").click();
      await expect.poll(() => text(badge)).toBe("Offline profile");
      expect(await page.getByRole("navigation", { name: "Workbench" }).isVisible()).toBe(true);
    } finally {
      process.env.VRDP_WEBSITE_API_BASE_URL = saved;
    }
    await button("Refresh website profile").click();
    await expect.poll(() => text(badge)).toBe("Website synced");
  });

  it("a refresh on window focus that finds the session ended returns to the sign-in screen with the reason", async () => {
    win.website.db.prepare("DELETE FROM access_tokens").run();
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await button("Sign in securely").waitFor();
    expect(await text(redBox())).toBe("Your session expired. Sign in again.");
    expect(await page.getByRole("navigation", { name: "Workbench" }).count()).toBe(0);
    await signIn(win.user.password, true);
    await waitForFrame(page);
  });

  it("keeps the theme across a restart, and draws both themes", async () => {
    const dark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    await page.emulateMedia({ colorScheme: "dark" });
    await page.evaluate(() => localStorage.removeItem("vrd:theme"));
    await page.reload();
    await waitForFrame(page);
    expect(await dark()).toBe(true);
    const folder = mkdtempSync(join(tmpdir(), "vrdp-frame-shots-"));
    const shot = async (name: string) => {
      // The frame draws before the page in it, which shows a spinner while its module loads.
      await page.getByRole("heading", { name: "Dashboard", level: 1 }).waitFor();
      const path = join(folder, name);
      await page.screenshot({ path, animations: "disabled" });
      return path;
    };
    const shots = [await shot("frame-dark.png")];
    await button("Toggle theme").click();
    expect(await dark()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("vrd:theme"))).toBe("light");
    shots.push(await shot("frame-light.png"));
    console.info(`Screenshots of the frame: ${folder}`);
    for (const path of shots) {
      const png = readFileSync(path);
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect(png.length).toBeGreaterThan(10_000);
    }

    page = await win.restart();
    await page.emulateMedia({ colorScheme: "dark" });
    await page.reload();
    await waitForFrame(page);
    expect(await dark()).toBe(false);
  });
});
