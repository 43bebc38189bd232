import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { column } from './Column';
import { colors, radius, spacing } from './theme';

export type SheetProps = {
  visible: boolean;
  /** Names the sheet on the web, where the modal layer is itself a dialog element. */
  label: string;
  /** The label of the darkened screen above the sheet, which closes it when touched. */
  closeLabel: string;
  onClose: () => void;
  /** Room between the sheet's rows. */
  gap?: 'sm' | 'md';
  /** 'bounded' keeps a long sheet (a list that scrolls inside it) to most of the screen. */
  height?: 'content' | 'bounded';
  children: ReactNode;
};

/** A panel that rises from the bottom over a darkened screen, in the narrow column. */
export function Sheet({
  visible,
  label,
  closeLabel,
  onClose,
  gap = 'md',
  height = 'content',
  children,
}: SheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <View style={styles.modal}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel={closeLabel}
          role="button"
          onPress={onClose}
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View
          style={[styles.sheet, GAPS[gap], height === 'bounded' && styles.bounded, column.narrow]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    paddingBottom: spacing.xl,
  },
  bounded: { maxHeight: '80%' },
});

const GAPS = StyleSheet.create({ sm: { gap: spacing.sm }, md: { gap: spacing.md } });
