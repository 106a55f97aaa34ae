import { MinimalLogin } from "../kit/views/minimal_login.tsx";
import { appScaffold } from "./app_scaffold.tsx";
import { defaultServer } from "./settings.ts";

/** The root view. "/login" shows the bare login page until the full login screen exists. */
export function App() {
  if (window.location.pathname === "/login") return <MinimalLogin defaultServer={defaultServer} />;
  return appScaffold();
}
