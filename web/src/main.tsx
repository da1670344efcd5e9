import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";

// Placeholder until the application frame and its pages take over this entry.
function Placeholder() {
  return (
    <main className="flex min-h-screen items-center justify-center font-sans">
      <h1 className="text-2xl font-semibold">Veridrop</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
