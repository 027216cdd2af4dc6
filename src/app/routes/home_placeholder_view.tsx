/** Stands in for the home screen until the real screens land. */
export function HomePlaceholderView() {
  return (
    <main
      aria-label="数独"
      style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
    >
      <h1 style={{ fontSize: 28, color: "#2b3a55" }}>数独</h1>
    </main>
  );
}
