import { Platform } from 'react-native';

/**
 * Which build this is, asked here and nowhere else. A difference larger than a style or
 * a prop (a whole adapter) belongs in a `.web.ts(x)` sibling instead, so that neither
 * bundle carries the other's code.
 */
export const onWeb = Platform.OS === 'web';
export const onAndroid = Platform.OS === 'android';
