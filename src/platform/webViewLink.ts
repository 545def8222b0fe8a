import { TurboModuleRegistry, UIManager } from 'react-native';

/** Whether the web view's native half is linked into this build. */
export function isWebViewLinked(): boolean {
  return (
    TurboModuleRegistry.get('RNCWebViewModule') != null ||
    UIManager.hasViewManagerConfig?.('RNCWebView') === true
  );
}
