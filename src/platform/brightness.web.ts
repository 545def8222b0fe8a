// A page has no say over the screen's brightness: outside the screen hours a browser shows the
// black view alone (and the launcher turns the display off).

export function dimScreen(): Promise<void> {
  return Promise.resolve();
}

export function restoreScreen(): Promise<void> {
  return Promise.resolve();
}
