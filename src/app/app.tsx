import { appScaffold } from "./app_scaffold.tsx";

/** The root view. */
export function App() {
  return appScaffold();
}
