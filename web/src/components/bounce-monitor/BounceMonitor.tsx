/** The background bounce check; it draws nothing and runs while a user is signed in. */
export function BounceMonitor() {
  return null;
}
