import { useMatches } from "@tanstack/react-router";
import { type ReactNode, useEffect } from "react";

export const ROOT_TITLE = "Veridrop — Deep email verification & provider detection";

function setMeta(selector: string, value: string) {
  const element = document.head.querySelector<HTMLMetaElement>(selector);
  if (element) element.content = value;
}

/**
 * The document around the layout. The head's fixed tags are in index.html; the title follows the
 * deepest route that names one, and the social-card title repeats it.
 */
export function RootShell({ children }: { children: ReactNode }) {
  const title = useMatches({
    select: (matches) => {
      for (let i = matches.length - 1; i >= 0; i -= 1) {
        const own = matches[i].staticData?.title;
        if (own) return own;
      }
      return ROOT_TITLE;
    },
  });
  useEffect(() => {
    document.title = title;
    setMeta('meta[property="og:title"]', title);
    setMeta('meta[name="twitter:title"]', title);
  }, [title]);
  return <>{children}</>;
}
