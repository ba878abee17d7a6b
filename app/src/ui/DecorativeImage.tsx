import { Image, type ImageProps } from 'expo-image';

/**
 * A picture that says nothing the control or text around it does not already say (an icon in
 * a labelled button, an illustration beside a title). Screen readers skip it: on the web its
 * img carries an empty alt, which is how the web marks a picture as decoration.
 */
export function DecorativeImage(props: Omit<ImageProps, 'accessible' | 'accessibilityLabel' | 'alt'>) {
  return <Image {...props} accessible={false} accessibilityLabel="" />;
}
