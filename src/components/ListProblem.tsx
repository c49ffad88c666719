import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import { RaisedButton } from './RaisedButton';
import { VelmoText } from './VelmoText';

/** offline: the store has not answered and the device has no way to it; failed: it answered with an error. */
export type ListProblemKind = 'offline' | 'failed';

export const NO_CONNECTION_TITLE = 'No connection';

/** What a list says when it has nothing to show: `subject` names the list ("the leaderboard"). */
export function listProblemText(kind: ListProblemKind, subject: string): { title: string; detail: string } {
  const Subject = subject.charAt(0).toUpperCase() + subject.slice(1);
  return kind === 'offline'
    ? { title: NO_CONNECTION_TITLE, detail: `${Subject} will load as soon as the connection is back.` }
    : { title: `Couldn't load ${subject}`, detail: 'Something went wrong. Tap Retry to try again.' };
}

/**
 * Which message a live list in `state` gives instead of its entries, if any. One still loading on a
 * device without a network says so: its answer will not come before the network does.
 */
export function listProblemOf(state: string, online: boolean): ListProblemKind | null {
  if (state === 'failed') return 'failed';
  if (state === 'offline' || (state === 'loading' && !online)) return 'offline';
  return null;
}

export interface ListProblemProps {
  readonly kind: ListProblemKind;
  readonly subject: string;
  readonly onRetry: () => void;
  /** A smaller version without the icon, for a list inside a card. */
  readonly compact?: boolean;
  readonly testID?: string;
}

/** In place of a list that could not load: what happened and Retry. */
export function ListProblem({ kind, subject, onRetry, compact = false, testID }: ListProblemProps) {
  const { title, detail } = listProblemText(kind, subject);
  return (
    <View style={[styles.box, compact && styles.compact]} testID={testID}>
      {!compact && (
        <MaterialIcons name={kind === 'offline' ? 'cloud-off' : 'error-outline'} size={48} color={argb(VelmoColors.mutedText)} />
      )}
      <View style={styles.texts}>
        <VelmoText weight={700} style={[styles.title, compact && styles.titleCompact]}>
          {title}
        </VelmoText>
        <VelmoText style={[styles.detail, compact && styles.detailCompact]}>{detail}</VelmoText>
      </View>
      <RaisedButton
        label="Retry"
        onPress={onRetry}
        icon={<MaterialIcons name="refresh" size={compact ? 18 : 20} color={argb(VelmoColors.white)} />}
        style={compact ? styles.buttonCompact : undefined}
        labelStyle={styles.retryLabel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  compact: { alignItems: 'flex-start', gap: 10, padding: 0 },
  texts: { gap: 4, alignSelf: 'stretch' },
  title: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  titleCompact: { fontSize: 13, lineHeight: 18, textAlign: 'left' },
  detail: { fontSize: 14, lineHeight: 20, color: argb(VelmoColors.mutedText), textAlign: 'center' },
  detailCompact: { fontSize: 12, lineHeight: 17, textAlign: 'left' },
  buttonCompact: { alignSelf: 'flex-start' },
  retryLabel: { fontWeight: '700' },
});
