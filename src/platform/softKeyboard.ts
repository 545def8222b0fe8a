import { Keyboard } from 'react-native';

/** Calls back with true when the soft keyboard comes up and false when it goes. */
export function onSoftKeyboardChange(listener: (shown: boolean) => void): () => void {
  // React Native reports the keyboard from the window's insets, whichever view has the focus,
  // so a field inside the web view counts too.
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', () => listener(true)),
    Keyboard.addListener('keyboardDidHide', () => listener(false)),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}
