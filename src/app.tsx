export function App() {
  return <main aria-label="数独">数独</main>;
}
