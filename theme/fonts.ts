/**
 * Font-family keys. The values must match the names under which the root layout loads the faces
 * (the `@expo-google-fonts` export names), or text silently falls back to the system face.
 */
export const Fonts = {
  display: 'SchibstedGrotesk_700Bold',
  heading: 'SchibstedGrotesk_600SemiBold',
  medium: 'SchibstedGrotesk_500Medium',
  body: 'SchibstedGrotesk_400Regular',
  rubikBold: 'Rubik_700Bold',
  rubikMedium: 'Rubik_500Medium',
  rubikRegular: 'Rubik_400Regular',
} as const;

export type FontKey = keyof typeof Fonts;
