/*
 * Draws a stack of alerts as overlapping full-size layers inside one transparent modal. The
 * exported component subscribes to the stack and maps its dialogs, in order, to layers, so a later
 * dialog lies over an earlier one and the modal is visible while at least one is open. The layers
 * hold no state: a press calls back into the stack, and the stack's notification brings the
 * redraw.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogStack, OpenDialog } from '../platform/dialogStack';
import { palette } from './palette';

/**
 * The scrim is drawn first and the view that centres the card over it. That view covers the whole
 * layer, so it is `box-none`: touches beside the card pass through it to the scrim, which they
 * would otherwise not reach.
 */
function DialogLayer({
  dialog,
  onClose,
  isTop,
}: {
  dialog: OpenDialog;
  onClose: () => void;
  isTop: boolean;
}) {
  const second = dialog.secondAction;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={isTop ? 'auto' : 'none'}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
        accessibilityLabel="Close dialog"
        testID="dialog-outside"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          <Text style={styles.content}>{dialog.content}</Text>
          <View style={styles.actions}>
            <Pressable onPress={onClose} accessibilityRole="button" style={styles.button}>
              <Text style={styles.buttonLabel}>{dialog.actionLabel}</Text>
            </Pressable>
            {second && (
              <Pressable
                onPress={() => {
                  // Closing comes first because `onClose` takes whichever dialog is on top at that
                  // moment. Were the action to run first and push a dialog of its own, that new
                  // one would be closed and this one would stay.
                  onClose();
                  second.run();
                }}
                accessibilityRole="button"
                style={styles.button}
              >
                <Text style={styles.buttonLabel}>{second.label}</Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The open alerts, bottom to top, in one modal window over the site. Only the top one takes
 * touches; its button, a tap outside it and the system back button close it alone.
 */
export function DialogStackView({ stack }: { stack: DialogStack }) {
  // React compares snapshots by identity, so `stack.dialogs` must stay the same array between
  // changes and be a new one after a dialog is opened or closed.
  const dialogs = useSyncExternalStore(stack.subscribe, () => stack.dialogs);
  const closeTop = () => {
    stack.closeTop();
  };
  return (
    <Modal
      transparent
      visible={dialogs.length > 0}
      animationType="fade"
      onRequestClose={closeTop}
      statusBarTranslucent
      navigationBarTranslucent
      testID="dialog-modal"
    >
      {dialogs.map((dialog, index) => (
        <DialogLayer
          key={dialog.id}
          dialog={dialog}
          onClose={closeTop}
          isTop={index === dialogs.length - 1}
        />
      ))}
    </Modal>
  );
}

const { onSurface, onSurfaceVariant, primary, scrim, surface } = palette;

const styles = StyleSheet.create({
  scrim: { backgroundColor: scrim },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    backgroundColor: surface,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    minWidth: 280,
    maxWidth: 560,
    elevation: 6,
  },
  title: { fontSize: 24, color: onSurface, marginBottom: 16 },
  content: { fontSize: 14, lineHeight: 20, color: onSurfaceVariant },
  // A translation too long for one row puts its second button under the first.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 24 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  buttonLabel: { fontSize: 14, fontWeight: '500', color: primary },
});
