import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View>
      <Text>Sign in to PexaroAi</Text>
    </View>
  );
}
