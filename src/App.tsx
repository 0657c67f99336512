export function App() {
  return <div id="app-shell">ZOLT Pro</div>;
}
