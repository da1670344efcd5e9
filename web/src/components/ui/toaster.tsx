import { useEffect, useState } from "react";
import { Toaster as Sonner } from "sonner";

export { toast } from "sonner";

function documentTheme(): "dark" | "light" {
  return document.documentElement.classList.contains("dark") ? "dark" : "light";
}

/** The one toast area, top right, each kind in its own colour; follows the window's theme. */
export function Toaster() {
  const [theme, setTheme] = useState(documentTheme);
  useEffect(() => {
    const observer = new MutationObserver(() => setTheme(documentTheme()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    return () => observer.disconnect();
  }, []);
  return <Sonner position="top-right" richColors closeButton theme={theme} />;
}
