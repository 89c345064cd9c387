import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { inkMuted, mist } from '../../core/theme';
import { Picture } from '../../platform/picture';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

export type NetImageProps = {
  url: string;
  /** Clips the image and its placeholder to rounded corners. */
  radius?: number;
  /** By default the image fills its parent; give a size here otherwise. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

function ImagePlaceholder() {
  return (
    <View testID="image-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <MaterialCommunityIcons name="image-outline" size={26} color={inkMuted} />
    </View>
  );
}

/**
 * A network image covering its box, cached on disk. The mist placeholder shows while
 * it loads, when it fails, and for an empty address, which is never requested.
 */
export function NetImage({ url, radius, style, accessibilityLabel }: NetImageProps) {
  const source = asText(url).trim();
  const [result, setResult] = useState<{ url: string; ok: boolean } | null>(null);
  const settled = result != null && result.url === source ? result : null;
  const showImage = source !== '' && settled?.ok !== false;
  return (
    <View style={[styles.netImage, radius != null && { borderRadius: radius }, style]}>
      {settled?.ok ? null : <ImagePlaceholder />}
      {showImage ? (
        <Picture
          uri={source}
          // Without a label the picture only illustrates the text beside it (alt="" on the web).
          label={accessibilityLabel ?? ''}
          onLoad={() => setResult({ url: source, ok: true })}
          onError={() => setResult({ url: source, ok: false })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  netImage: { width: '100%', height: '100%', overflow: 'hidden' },
  placeholder: { backgroundColor: mist, alignItems: 'center', justifyContent: 'center' },
});
