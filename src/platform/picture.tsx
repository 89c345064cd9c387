import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type PictureProps = {
  uri: string;
  /** What the picture shows, for a screen reader; '' when it only illustrates its text. */
  label: string;
  onLoad: () => void;
  onError: () => void;
};

/** A network picture covering its box, kept in memory and on disk between starts. */
export function Picture({ uri, label, onLoad, onError }: PictureProps) {
  return (
    <Image
      testID="net-image"
      source={{ uri }}
      recyclingKey={uri}
      cachePolicy="memory-disk"
      contentFit="cover"
      contentPosition="center"
      accessibilityLabel={label}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
