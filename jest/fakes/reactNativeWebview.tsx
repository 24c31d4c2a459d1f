// react-native-webview throws at import under Jest; screens only need a view that carries its props.
import { View, type ViewProps } from 'react-native';

export function WebView(props: ViewProps & { source?: unknown }) {
  return <View testID="webview" {...props} />;
}

export default WebView;
