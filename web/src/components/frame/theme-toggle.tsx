/*
 * Draws the button that switches between dark and light, keeping its icon, the document's class
 * and the stored choice in step.
 */
import { Moon, Sun } from "lucide-react";
import { useState } from "react";
import { Button } from "../ui/button";
import { applyTheme, startingTheme, storeTheme, type Theme } from "./theme";

export function ThemeToggle({ className }: { className?: string }) {
  // Read once: later changes of the system preference are not followed.
  const [theme, setTheme] = useState<Theme>(() => {
    const first = startingTheme();
    applyTheme(first);
    return first;
  });
  // Only a click stores a theme; starting up does not, so the system preference keeps deciding
  // each start until the first click.
  const flip = () => {
    const next: Theme = theme === "dark" ? "light" : "dark";
    applyTheme(next);
    storeTheme(next);
    setTheme(next);
  };
  return (
    <Button variant="ghost" size="icon" className={className} onClick={flip} aria-label="Toggle theme">
      {theme === "dark" ? <Sun /> : <Moon />}
    </Button>
  );
}
