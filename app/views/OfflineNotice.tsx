import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, Icon, spacing } from '../kit';

/** The line over a list drawn from what the device kept while the server is out of reach. */
export function OfflineNotice({ line }: { line: string | null }) {
  if (!line) return null;
  return (
    <View style={styles.offline}>
      <Icon name="cloud-offline-outline" size={14} color={colors.textMuted} />
      <Text style={styles.offlineText}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  offlineText: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
});
