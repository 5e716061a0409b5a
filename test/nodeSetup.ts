// Native modules stand-ins for the plain-Node test project. Components use jest-expo's own mocks
// (see nativeSetup.ts).
import { installNodeNativeMocks } from './nativeMocks';

installNodeNativeMocks();
