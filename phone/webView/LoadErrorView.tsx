/*
 * Draws a full-cover message with a retry button and keeps no state, so the parent decides when it
 * appears and must remove it in `onRetry`.
 */
import AppIcon from '../ui/AppIcon';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../ui/paper';

import { LOAD_ERROR_TEXTS, PALETTE } from '../../core/shared/app';

/** Covers the page after a main-frame load failed; "Coba Lagi" loads the start page again. */
export function LoadErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.error} testID="error-view">
      <AppIcon name="wifi-off" size={72} color={PALETTE.mutedIcon} />
      <Text style={styles.errorTitle}>{LOAD_ERROR_TEXTS.title}</Text>
      <Text style={styles.errorText}>{LOAD_ERROR_TEXTS.hint}</Text>
      <Button mode="contained" icon="refresh" buttonColor={PALETTE.brand} onPress={onRetry}>
        {LOAD_ERROR_TEXTS.retry}
      </Button>
    </View>
  );
}

/**
 * `absoluteFill` lays the view over its parent's whole area without moving its siblings, and the
 * background colour hides the page that stays mounted underneath.
 */
const styles = StyleSheet.create({
  error: {
    ...StyleSheet.absoluteFill,
    backgroundColor: PALETTE.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 16 },
  errorText: { color: PALETTE.mutedText, textAlign: 'center', marginTop: 8, marginBottom: 24 },
});
