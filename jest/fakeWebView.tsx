// Stands in for react-native-webview: records every render's props and exposes the controller.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const webViewRenders: Record<string, unknown>[] = [];
export const webViewMounts = { count: 0 };
export const controller = {
  reload: jest.fn(),
  goBack: jest.fn(),
  stopLoading: jest.fn(),
};

const FakeWebView = forwardRef<typeof controller, Record<string, unknown>>(
  function FakeWebView(props, ref) {
    webViewRenders.push(props);
    useImperativeHandle(ref, () => {
      webViewMounts.count += 1;
      return controller;
    }, []);
    return <View testID="web-view" />;
  },
);

export function resetFakeWebView(): void {
  webViewRenders.length = 0;
  webViewMounts.count = 0;
  controller.reload.mockReset();
  controller.goBack.mockReset();
}

export default FakeWebView;
export const WebView = FakeWebView;
