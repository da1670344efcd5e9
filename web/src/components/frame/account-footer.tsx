/*
 * Draws the account strip at the foot of the sidebar from the auth store: a photo or initials with
 * an online dot, then the name, the address and the refresh and logout buttons. The photo's
 * address passes through safePhotoUrl first, and one that fails to load is remembered in local
 * state so the initials take its place. When the sidebar is collapsed only the avatar and its dot
 * remain, without the two buttons.
 */
import { LogOut, RefreshCw } from "lucide-react";
import { useState } from "react";
import { useAuthStore } from "../../store/auth-store";
import { StatusDot } from "../ui/badge";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { SidebarFooter, useSidebar } from "../ui/sidebar";
import { avatarInitials, safePhotoUrl } from "./avatar";

export function AccountFooter() {
  const { collapsed } = useSidebar();
  // Each value has its own selector, so a change elsewhere in the auth store does not redraw the
  // footer.
  const user = useAuthStore((state) => state.user);
  const online = useAuthStore((state) => state.online);
  // Both buttons are disabled by this one flag, so a logout cannot be started here while a refresh
  // has it set, nor the other way round.
  const busy = useAuthStore((state) => state.busy);
  const refresh = useAuthStore((state) => state.refresh);
  const logout = useAuthStore((state) => state.logout);
  // Null when there is no user, no photo or an address that is refused; the initials are shown
  // then.
  const photoUrl = safePhotoUrl(user?.profile_photo_url);
  // A photo that does not load (gone, refused by the window's policy) falls back to the letters.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // The failed address is compared, rather than a plain "broken" flag kept, so that a new photo
  // gets its own try. After a.png fails, both sides are a.png and the photo is null; once the
  // profile names b.png the two differ and b.png is drawn.
  const photo = photoUrl !== brokenUrl ? photoUrl : null;

  return (
    <SidebarFooter>
      <section aria-label="Account" className={cn("flex items-center gap-2", collapsed && "justify-center")}>
        <div className="relative shrink-0">
          {photo ? (
            <img
              src={photo}
              alt=""
              referrerPolicy="no-referrer"
              onError={() => setBrokenUrl(photoUrl)}
              className="h-9 w-9 rounded-full object-cover"
            />
          ) : (
            <span className="flex h-9 w-9 items-center justify-center rounded-full bg-primary text-xs font-bold text-primary-foreground">
              {avatarInitials(user)}
            </span>
          )}
          <StatusDot
            variant={online ? "success" : "warning"}
            className="absolute -bottom-0.5 -right-0.5 h-3 w-3 ring-2 ring-sidebar"
          />
        </div>
        {!collapsed && (
          <>
            {/* The title keeps a long name or address readable when the narrow sidebar cuts it. */}
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm font-semibold" title={user?.name}>
                {user?.name}
              </p>
              <p className="truncate text-xs text-muted-foreground" title={user?.email}>
                {user?.email}
              </p>
            </div>
            {/* Stacked, so the name and address get the width the narrow sidebar has. */}
            <div className="flex shrink-0 flex-col">
              <Button
                variant="ghost"
                size="icon-sm"
                title="Refresh website profile"
                aria-label="Refresh website profile"
                disabled={busy}
                onClick={() => void refresh()}
              >
                <RefreshCw className={busy ? "animate-spin" : undefined} />
              </Button>
              <Button
                variant="ghost"
                size="icon-sm"
                title="Log out"
                aria-label="Log out"
                disabled={busy}
                onClick={() => void logout()}
              >
                <LogOut />
              </Button>
            </div>
          </>
        )}
      </section>
    </SidebarFooter>
  );
}
