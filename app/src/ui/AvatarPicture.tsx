import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';
import { images } from './images';

export interface AvatarPictureProps {
  /** A complete picture address; none, or one that fails to load, shows the logo. */
  address?: string;
  style: StyleProp<ImageStyle>;
  /** The picture's name for a screen reader; without one it is part of the control around it. */
  accessibilityLabel?: string;
  /** The network picture's test id. */
  testID?: string;
  /** The logo's test id, when it differs from the network picture's. */
  fallbackTestID?: string;
}

/** A user's picture fading in over the logo, and the logo alone when there is none or it fails. */
export function AvatarPicture(props: AvatarPictureProps) {
  // A new address starts over, also after an earlier one failed.
  return <AvatarImage key={props.address ?? ''} {...props} />;
}

function AvatarImage({ address, style, accessibilityLabel, testID, fallbackTestID = testID }: AvatarPictureProps) {
  const [failed, setFailed] = useState(false);
  // Unnamed, it is decoration to a screen reader (on the web an empty alt says so).
  const labelled = { accessible: accessibilityLabel !== undefined, accessibilityLabel: accessibilityLabel ?? '' };
  if (!address || failed) {
    return <Image source={images.logo} style={style} contentFit="cover" {...labelled} testID={fallbackTestID} />;
  }
  return (
    <Image
      source={{ uri: address }}
      placeholder={images.logo}
      placeholderContentFit="cover"
      transition={300}
      onError={() => setFailed(true)}
      style={style}
      contentFit="cover"
      {...labelled}
      testID={testID}
    />
  );
}
