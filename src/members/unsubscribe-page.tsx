// Stand-in until the page itself is built.
export function UnsubscribePage() {
  return <main>UnsubscribePage</main>;
}
