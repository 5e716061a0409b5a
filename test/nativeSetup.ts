/* eslint-disable @typescript-eslint/no-require-imports */
// Native mocks for the component test project (jest-expo).
import { installNodeNativeMocks } from './nativeMocks';

installNodeNativeMocks();
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// Layout animations have no native side here, so configureNext would only start the timer that
// stands in for the animation's end: up to 700 ms of real time, which outlives a test file that
// ends sooner and holds its worker open. As on a device with animations switched off, it does
// nothing.
jest.mock('react-native/Libraries/LayoutAnimation/LayoutAnimation', () => {
  const actual = jest.requireActual('react-native/Libraries/LayoutAnimation/LayoutAnimation');
  return { ...actual, default: { ...actual.default, configureNext: () => undefined } };
});
// Haptics as plain mock functions, so tests can tell whether a tick was played.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));
