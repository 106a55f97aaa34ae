export function App() {
  return <h1>Hearthkeep - Your Life's Data Secured in Your Pod</h1>;
}
