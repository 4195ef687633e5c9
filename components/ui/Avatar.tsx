import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageProps,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type AvatarProps = {
  size: number;
  /** The picture; without one, the letters on the disc. */
  uri?: string | null;
  letters: string;
  /** The disc's flat colour, or its gradient. */
  fill: string | LinearGradientProps['colors'];
  letterStyle: StyleProp<TextStyle>;
  /** 40% of the size unless told. */
  letterSize?: number;
  /** Drawn on the picture and the disc alike, such as a ring. */
  frameStyle?: StyleProp<ViewStyle>;
  pictureStyle?: StyleProp<ImageStyle>;
  pictureProps?: Pick<ImageProps, 'accessibilityLabel' | 'accessibilityIgnoresInvertColors'>;
};

/** A round picture, or letters on a round disc of the same size. */
export function Avatar({ size, uri, letters, fill, letterStyle, letterSize, frameStyle, pictureStyle, pictureProps }: AvatarProps) {
  // The size goes last, as the avatars always had it: on the web, putting it first moves the disc edge by a hair.
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) {
    return <Image source={{ uri }} style={[frameStyle as StyleProp<ImageStyle>, pictureStyle, round]} {...pictureProps} />;
  }
  const text = <Text style={[letterStyle, { fontSize: letterSize ?? size * 0.4 }]}>{letters}</Text>;
  if (typeof fill === 'string') {
    return <View style={[styles.disc, frameStyle, round, { backgroundColor: fill }]}>{text}</View>;
  }
  return (
    <LinearGradient colors={fill} style={[styles.disc, frameStyle, round]}>
      {text}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
