// Stand-in until the page itself is built.
export function BettingPage() {
  return <main>BettingPage</main>;
}
