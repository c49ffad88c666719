/*
 * Shows the audit log as live rows, for everyone or for one chosen operator. One watch without a
 * filter runs as long as the page is mounted and also supplies the names to choose from; a second
 * watch runs only while an operator is chosen. The rows come from whichever of the two fits the
 * choice.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import type { AuditRow, ConsoleService, Live } from '../ConsoleService';
import { C, Card, Choice, formatTime, Heading, Muted, Notice } from '../ui';

/**
 * Stands for no filter within this page only; the service is given null for that, not this value.
 */
const EVERYONE = '*';

export function AuditPage({ service, wide }: { service: ConsoleService; wide: boolean }) {
  const [all, setAll] = useState<Live<readonly AuditRow[]>>({ state: 'loading' });
  const [operator, setOperator] = useState<string>(EVERYONE);
  const [filtered, setFiltered] = useState<Live<readonly AuditRow[]>>({ state: 'loading' });
  useEffect(() => service.watchAudit(null, setAll), [service]);
  // With everyone chosen there is nothing to start or stop. Otherwise the effect's return value is
  // its cleanup, so changing the operator ends the previous watch before the next begins.
  useEffect(() => (operator === EVERYONE ? undefined : service.watchAudit(operator, setFiltered)), [service, operator]);

  if (all.state === 'loading') return <ActivityIndicator color={C.lightPink} accessibilityLabel="Loading the audit log" />;
  if (all.state === 'failed') return <Notice text={all.message} ok={false} />;
  // Taken from the unfiltered rows, so choosing one name does not remove the others. Rows by b, a
  // and b give the choices a, b.
  const operators = [...new Set(all.value.map((row) => row.operator))].sort();
  const shown = operator === EVERYONE ? all : filtered;

  // The choice stays visible while the filtered rows load or fail, so another operator can still
  // be picked.
  return (
    <View>
      <Heading level={2}>Audit log</Heading>
      <Muted style={{ marginBottom: 8 }}>Every operator action, from the console and the command line, newest first.</Muted>
      <Choice
        label="Operator"
        options={[{ value: EVERYONE, label: 'Everyone' }, ...operators.map((o) => ({ value: o, label: o }))]}
        value={operator}
        onChange={setOperator}
        testID="audit-operator"
      />
      {shown.state === 'loading' && <ActivityIndicator color={C.lightPink} accessibilityLabel="Loading" />}
      {shown.state === 'failed' && <Notice text={shown.message} ok={false} />}
      {shown.state === 'ready' && shown.value.length === 0 && <Muted>No actions recorded.</Muted>}
      {shown.state === 'ready' &&
        shown.value.map((row) => (
          <Card key={row.id} testID={`audit-${row.id}`} style={wide ? styles.rowWide : undefined}>
            <VelmoText weight={700} style={styles.command}>
              {row.command}
            </VelmoText>
            <VelmoText style={styles.who}>
              {row.operator} · {row.via === 'console' ? 'console' : 'command line'}
            </VelmoText>
            <Muted>{formatTime(row.atMs)}</Muted>
            <VelmoText style={styles.detail}>{row.targets.join(', ')}</VelmoText>
            {row.args !== '' && <Muted>{row.args}</Muted>}
          </Card>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rowWide: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, alignItems: 'baseline' },
  command: { color: C.gold, fontSize: 14, minWidth: 160 },
  who: { color: C.white, fontSize: 13 },
  detail: { color: C.lightPink, fontSize: 13 },
});
