// The window's light/dark choice, kept in the pages' local storage.
export const THEME_KEY = "vrd:theme";

export type Theme = "dark" | "light";

/** Dark when stored so, or when nothing is stored and the system prefers dark; anything else is light. */
export function initialTheme(stored: string | null, systemPrefersDark: boolean): Theme {
  if (stored === "dark") return "dark";
  if (stored === null || stored === "") return systemPrefersDark ? "dark" : "light";
  return "light";
}

function readStored(): string | null {
  try {
    return window.localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

export function startingTheme(): Theme {
  const prefersDark =
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;
  return initialTheme(readStored(), prefersDark);
}

export function applyTheme(theme: Theme): void {
  document.documentElement.classList.toggle("dark", theme === "dark");
}

export function storeTheme(theme: Theme): void {
  try {
    window.localStorage.setItem(THEME_KEY, theme);
  } catch {
    // A full or refused storage only loses the choice for the next start.
  }
}
