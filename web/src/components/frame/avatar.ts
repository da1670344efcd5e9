import type { DesktopWebsiteUser } from "../../store/auth-store";

/** The photo's address when it is safe to load: https, or an inline image. */
export function safePhotoUrl(url: string | null | undefined): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  const trimmed = url.trim();
  if (/^data:image\//i.test(trimmed)) return trimmed;
  try {
    return new URL(trimmed).protocol === "https:" ? trimmed : null;
  } catch {
    return null;
  }
}

/** The tile's letters: the website's initials, else the name's first two characters, else "U". */
export function avatarInitials(user: Pick<DesktopWebsiteUser, "name" | "initials"> | null): string {
  const initials = typeof user?.initials === "string" ? user.initials.trim() : "";
  if (initials) return initials;
  const name = typeof user?.name === "string" ? user.name.trim() : "";
  return name ? name.slice(0, 2).toUpperCase() : "U";
}
