import { RouterProvider } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyTheme, startingTheme } from "./components/frame/theme";
import { getRouter } from "./router";
import "./styles.css";

// Before the first draw, so neither the spinner nor the sign-in screen flashes in the wrong theme.
applyTheme(startingTheme());

const router = getRouter();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}
