// The Windows installer framework's start-up routine. Its set-up events (install, update, uninstall) start
// the application with one of these flags; such a process handles the event and quits at once.
const SETUP_EVENT_FLAGS = [
  "--squirrel-install",
  "--squirrel-updated",
  "--squirrel-uninstall",
  "--squirrel-obsolete",
];

export function isInstallerSetupEvent(
  argv: readonly string[] = process.argv,
  platform = process.platform,
): boolean {
  return platform === "win32" && argv.some((arg) => SETUP_EVENT_FLAGS.includes(arg));
}
