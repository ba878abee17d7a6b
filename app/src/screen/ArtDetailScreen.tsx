import { View } from 'react-native';

export function ArtDetailScreen() {
  return <View />;
}
