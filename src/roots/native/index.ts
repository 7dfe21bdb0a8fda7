// React Native's own URL has no `origin`, which the bridge's sender rule reads: a WHATWG URL goes in first.
import 'react-native-url-polyfill/auto';
import { startNativeApp } from './native-app';

startNativeApp();
