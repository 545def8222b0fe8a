// A browser always has its frame. (This twin also keeps TurboModuleRegistry, which the web's
// react-native has only in its index, and with it every export of that index, out of the
// start-up bundle.)
export function isWebViewLinked(): boolean {
  return true;
}
