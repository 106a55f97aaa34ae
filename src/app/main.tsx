import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";

/** Mounts the root view. */
export function main(): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  createRoot(element).render(<App />);
}

main();
