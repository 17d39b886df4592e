// Stand-in until the page itself is built.
export function MusicAdminDashboard() {
  return <main>MusicAdminDashboard</main>;
}
