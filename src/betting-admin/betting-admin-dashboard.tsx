// Stand-in until the page itself is built.
export function BettingAdminDashboard() {
  return <main>BettingAdminDashboard</main>;
}
