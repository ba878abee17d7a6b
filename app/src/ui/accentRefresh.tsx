import { RefreshControl } from 'react-native';
import { colors } from './theme';

/** Pull to refresh for a list, the spinner in the accent colour. */
export function accentRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />
  );
}
