import { View } from 'react-native';

export function OtherAccounScreen() {
  return <View />;
}
