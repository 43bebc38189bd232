/*
 * Draws the permissions onboarding from the model that usePermissionsScreen makes, and holds no
 * state of its own. The model supplies the rows, the notes on what is missing and the flags that
 * choose the buttons; each press goes back to one of its actions. The hook is also given onDone,
 * so it, not this layout, decides when the onboarding is over. Until the model is ready the screen
 * stays blank.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, colors, column, fonts, H1, Icon, radius, Screen, spacing } from '../kit';
import { Logo } from './Logo';
import type { PermissionRow } from './permissionRows';
import { usePermissionsScreen } from './usePermissionsScreen';

export type PermissionsScreenProps = { onDone: () => void };

/** The one-time onboarding: the camera, the position and, where the system asks, the battery. */
export function PermissionsScreen({ onDone }: PermissionsScreenProps) {
  const m = usePermissionsScreen(onDone);
  const insets = useSafeAreaInsets();
  // With everything already granted the screen can finish without a press, and the blank keeps the
  // rows from flashing up first. The return must stay below both hooks, which have to run on every
  // render.
  if (!m.ready) return <Screen />;
  // A blocked permission can't be asked for from here, so the blocked branch offers the settings,
  // or a new look where settingsAction is not "open-settings", and a way to go on. In both
  // branches any action under way disables all the buttons, while loading marks only its own: busy
  // "battery" spins the battery button and locks the other two. The notes are a live region, so a
  // screen reader announces them when they change.
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          column.narrow,
          { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.lg },
        ]}
      >
        <Logo size={64} />
        <H1 style={styles.title}>Permisos requeridos</H1>
        <Text style={styles.lead}>
          Velto necesita estos permisos para registrar marcas. Concederlos ahora evita
          interrupciones durante el proceso de captura.
        </Text>
        <View style={styles.rows}>
          {m.rows.map((row) => (
            <Row key={row.key} row={row} />
          ))}
        </View>
        {m.notes.length > 0 ? (
          <View style={styles.notes} aria-live="polite">
            {m.notes.map((line) => (
              <Text key={line} style={styles.note}>
                {line}
              </Text>
            ))}
          </View>
        ) : null}
        {m.blocked ? (
          <View style={styles.actions}>
            {m.settingsAction === 'open-settings' ? (
              <Button title="Abrir Ajustes" onPress={m.openSettings} disabled={m.busy !== null} />
            ) : (
              <Button
                title="Volver a comprobar"
                onPress={m.checkAgain}
                disabled={m.busy !== null}
              />
            )}
            {m.battery ? (
              <Button
                title="Batería sin restricciones"
                variant="secondary"
                onPress={m.requestBattery}
                loading={m.busy === 'battery'}
                disabled={m.busy !== null}
              />
            ) : null}
            <Button
              title="Continuar de todas formas"
              variant="secondary"
              onPress={m.continueAnyway}
              disabled={m.busy !== null}
            />
          </View>
        ) : (
          <View style={styles.actions}>
            <Button
              title="Permitir todos"
              onPress={m.allowAll}
              loading={m.busy === 'all'}
              disabled={m.busy !== null}
            />
            <Button
              title="Más tarde"
              variant="secondary"
              onPress={m.later}
              disabled={m.busy !== null}
            />
          </View>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * Typed over every row state, so a new state without a label does not compile. "asked" is separate
 * from "granted" because a request may be made without its outcome being known, as with the
 * battery.
 */
const STATE_LABEL: Record<PermissionRow['state'], string> = {
  granted: 'concedido',
  blocked: 'bloqueado',
  asked: 'solicitado',
  idle: 'pendiente',
};

/**
 * The row is one element for a screen reader, with a label such as "Cámara, bloqueado". The state
 * has no text of its own in the row, so the label is where it is put into words; the tests find
 * rows by it.
 */
function Row({ row }: { row: PermissionRow }) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${row.title}, ${STATE_LABEL[row.state]}`}
    >
      <View style={[styles.badge, { backgroundColor: row.badge }]}>
        <Icon name={row.icon} size={20} color={row.tint} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        <Text style={styles.rowDescription}>{row.description}</Text>
      </View>
    </View>
  );
}

/**
 * flexGrow lets short content fill the screen, and the automatic top margin of actions then pushes
 * the buttons to the bottom. When the content is taller than the screen that margin shrinks to
 * nothing, and paddingTop still keeps the buttons off the rows.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing.lg, gap: spacing.md },
  title: { marginTop: spacing.sm },
  lead: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  rows: { gap: spacing.sm, marginTop: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: colors.text, fontFamily: fonts.medium, fontSize: 15 },
  rowDescription: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13 },
  actions: { gap: spacing.sm, marginTop: 'auto', paddingTop: spacing.lg },
  notes: { gap: spacing.xs, marginTop: spacing.md },
  note: { color: colors.danger, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
});
