// `npm run website` starts the stand-in; `npm run website -- two-factor <email> <email|authenticator|off>`
// changes an account's two-step verification.
import { pathToFileURL } from "node:url";
import { openWebsiteDb } from "./db";
import { websiteDbPath, websitePort } from "./launch";
import { setTwoFactor, startWebsiteServer } from "./server";

/**
 * Exits with 2, apart from the 1 used for failures at run time. The `never` return type lets
 * `main` treat the arguments as checked after calling it.
 */
function usage(): never {
  console.error("Usage: npm run website [-- two-factor <email> <email|authenticator|off>]");
  process.exit(2);
}

async function main(args: string[]): Promise<void> {
  if (args[0] === "two-factor") {
    const [, email, choice] = args;
    if (!email || !["email", "authenticator", "off"].includes(choice ?? "")) usage();
    // Works on the database file directly, without starting a server.
    const db = openWebsiteDb(websiteDbPath());
    try {
      const change = setTwoFactor(db, email, choice === "off" ? null : (choice as "email" | "authenticator"));
      if (!change.enabled) console.log(`Two-step verification is off for ${email}.`);
      else if (change.method === "email")
        console.log(`Sign-in codes for ${email} will be printed by the website.`);
      else {
        console.log(`Authenticator enabled for ${email}.`);
        console.log(`Secret: ${change.secret}`);
        console.log(`Add it to an authenticator app, or open: ${change.otpauthUrl}`);
      }
    } finally {
      db.close();
    }
    return;
  }
  // Unknown arguments end in the usage text rather than a started server.
  if (args.length > 0) usage();
  const website = await startWebsiteServer({ dbPath: websiteDbPath(), port: websitePort() });
  console.log(`[website] Website stand-in listening; API base ${website.apiBaseUrl}`);
  console.log(`[website] Data: ${websiteDbPath()}`);
  // Exits once the server has closed. As each handler is registered with `once`, repeating the
  // same signal ends the process at once if closing hangs.
  const stop = () => void website.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// True when this module is the script being run, so importing it starts nothing. `pathToFileURL`
// is needed because `import.meta.url` is an encoded URL, in which a space in the path reads "%20".
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error) => {
    const what = process.argv[2] === "two-factor" ? "command failed" : "could not start";
    console.error(`The website stand-in ${what}:`, error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
