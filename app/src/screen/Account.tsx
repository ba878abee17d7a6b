import { View } from 'react-native';

export function AccountScreen() {
  return <View testID="account-page" />;
}
