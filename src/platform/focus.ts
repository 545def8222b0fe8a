import { Keyboard, TextInput } from 'react-native';

/**
 * Takes keyboard focus from the shell's own focused input, if any. A field inside the content
 * page is not the shell's: the web view keeps its focus and keyboard.
 */
export function dismissShellFocus(): void {
  const focused = TextInput.State.currentlyFocusedInput();
  if (!focused) return;
  TextInput.State.blurTextInput(focused);
  Keyboard.dismiss();
}
