import { View } from 'react-native';

export function CommunityArtWork() {
  return <View testID="community-page" />;
}
