// Stand-in until the page itself is built.
export function MusicShell() {
  return <main>MusicShell</main>;
}
