import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BRAND_COLOR, LOAD_ERROR_TEXTS } from '../../core/shared/app';

/** Covers the page after a main-frame load failed; "Coba Lagi" loads the start page again. */
export function LoadErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.error} testID="error-view">
      <MaterialCommunityIcons name="wifi-off" size={72} color="#9E9E9E" />
      <Text style={styles.errorTitle}>{LOAD_ERROR_TEXTS.title}</Text>
      <Text style={styles.errorText}>{LOAD_ERROR_TEXTS.hint}</Text>
      <Button mode="contained" icon="refresh" buttonColor={BRAND_COLOR} onPress={onRetry}>
        {LOAD_ERROR_TEXTS.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  error: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 16 },
  errorText: { color: '#757575', textAlign: 'center', marginTop: 8, marginBottom: 24 },
});
