/** The app's one screen. */
export function HomePage() {
  return <div class="home" />;
}
