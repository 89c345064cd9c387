import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Fraunces_900Black } from '@expo-google-fonts/fraunces/900Black';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';

// The font files ship inside the app (imported per weight, so only these weights
// are bundled); nothing is fetched from a font service at run time. The icon font
// is loaded with them so icons do not pop in after the first screen is drawn.
export const appFonts = {
  Fraunces_700Bold,
  Fraunces_900Black,
  Inter_400Regular,
  Inter_600SemiBold,
  Inter_700Bold,
  IBMPlexMono_600SemiBold,
  ...MaterialCommunityIcons.font,
};

/**
 * True once the app's fonts are ready, so the root can keep the start-up screen up
 * instead of drawing text in a fallback font. A font that fails to load does not
 * keep the app closed: it goes on with the system font for that family.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error != null;
}
