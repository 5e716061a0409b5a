/* eslint-disable @typescript-eslint/no-require-imports */
// Native mocks for the component test project (jest-expo).
import { installNodeNativeMocks } from './nativeMocks';

installNodeNativeMocks();
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// Haptics as plain mock functions, so tests can tell whether a tick was played.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));
