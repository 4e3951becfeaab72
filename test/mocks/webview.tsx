// Replaced by a controllable double of react-native-webview.
import { View } from 'react-native';

export const WebView = View;
export default View;
