/* eslint-disable @typescript-eslint/no-require-imports */
// Native mocks for the component test project (jest-expo).
import { installNodeNativeMocks } from './nativeMocks';

installNodeNativeMocks();
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
