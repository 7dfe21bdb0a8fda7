import { useMemo, useRef } from 'react';
import { Animated, Image, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from './app-services';
import { useCurrent } from './hooks';
import type { ShownSheet, ShownToast } from './screen-ui';
import { sheetIcon } from './sheet-icons';
import { contentToneOn, cssColor } from './theme';

/**
 * Everything the UI toolkit draws above the page stack, from the bottom: the snack bar, the sheets, the toast and
 * the dialogs (a consent dialog is above everything else); the toolkit times the snack bar and the toasts.
 */
export function Overlay() {
  const { ui } = useServices();
  const { dialogs, sheets, snackBar, toast } = useCurrent(ui.state, ui.current);
  return (
    <Portal>
      {snackBar && (
        <Snackbar
          key={snackBar.id}
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => ui.dismissSnackBar(snackBar.id)}
          style={{ backgroundColor: cssColor(snackBar.backgroundArgb) }}
        >
          {/* The notice colours are given; the text takes whichever of white and black reads on them. */}
          <Text style={{ color: contentToneOn(snackBar.backgroundArgb) === 'light' ? 'white' : 'black' }}>
            {snackBar.text}
          </Text>
        </Snackbar>
      )}
      {sheets.map((sheet) => (
        <BottomSheet key={sheet.id} sheet={sheet} onClose={() => ui.closeSheet(sheet.id)} />
      ))}
      {toast && <Toast key={toast.id} toast={toast} />}
      {dialogs.map(({ id, spec }) => (
        <Dialog key={id} visible onDismiss={() => ui.dismissDialog(id)} testID="dialog">
          <Dialog.Title accessibilityRole="header">{spec.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{spec.content}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {spec.buttons.map((button) => (
              <Button key={button.label} onPress={() => ui.pressDialogButton(id, button.label)}>
                {button.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}

/** Dragging a sheet down by more than this closes it. */
const DRAG_CLOSE_PX = 80;

/** A bottom sheet: title, a gap, then the choices spread evenly, each an icon over its label. */
function BottomSheet({ sheet, onClose }: { sheet: ShownSheet; onClose: () => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  const close = useRef(onClose);
  close.current = onClose;
  const dragging = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8,
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_CLOSE_PX) close.current();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag],
  );
  return (
    <Modal visible onDismiss={onClose} style={styles.sheetWrapper} contentContainerStyle={styles.sheetPlacement}>
      <Animated.View
        {...dragging.panHandlers}
        testID="bottom-sheet"
        style={[
          styles.sheet,
          { backgroundColor: theme.colors.elevation.level1, paddingBottom: 24 + insets.bottom },
          { transform: [{ translateY: drag }] },
        ]}
      >
        <View style={[styles.sheetHandle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <Text variant="titleMedium" style={styles.sheetTitle}>
          {sheet.spec.title}
        </Text>
        <View style={styles.sheetChoices}>
          {sheet.spec.choices.map((choice) => (
            <Pressable
              key={choice.label}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              onPress={choice.onTap}
              style={styles.sheetChoice}
            >
              <Image source={sheetIcon(choice.image)} style={styles.sheetIcon} accessibilityIgnoresInvertColors />
              <Text variant="labelLarge">{choice.label}</Text>
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </Modal>
  );
}

function Toast({ toast }: { toast: ShownToast }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        styles.toastArea,
        toast.position === 'center' ? styles.toastCentre : { justifyContent: 'flex-end', bottom: 64 + insets.bottom },
      ]}
    >
      <View accessibilityRole="alert" style={[styles.toast, { backgroundColor: theme.colors.inverseSurface }]}>
        <Text style={{ color: theme.colors.inverseOnSurface }}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheetPlacement: { marginTop: 'auto' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 16, paddingTop: 8 },
  sheetHandle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 16 },
  sheetTitle: { textAlign: 'center' },
  sheetChoices: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  sheetChoice: { alignItems: 'center', padding: 8, gap: 8 },
  sheetIcon: { width: 48, height: 48, borderRadius: 12 },
  toastArea: { alignItems: 'center', paddingHorizontal: 24 },
  toastCentre: { justifyContent: 'center' },
  toast: { borderRadius: 24, paddingHorizontal: 16, paddingVertical: 10, maxWidth: 320 },
});
