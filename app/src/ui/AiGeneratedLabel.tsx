import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

export const AI_GENERATED = 'AI-generated';

/** The small mark that says a picture was made by AI; laid over a picture's top left corner. */
export function AiGeneratedLabel() {
  return (
    <View style={styles.label} pointerEvents="none" testID="ai-generated-label">
      <Text style={styles.text} accessibilityLabel={AI_GENERATED}>
        {AI_GENERATED}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(6, 4, 54, 0.8)',
  },
  text: { color: colors.white, fontSize: 12, fontWeight: '600' },
});
