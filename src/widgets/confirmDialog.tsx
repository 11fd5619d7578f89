import { StackActions, type NavigationAction } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useId, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { montserrat } from '../theme/fonts';
import { lineHeight } from '../theme/lineHeight';
import { Gradient } from '../theme/Gradient';
import {
  alertRed,
  argb,
  black,
  hairline,
  horizontalGradient,
  mutedLavender,
  surfacePurple,
  white,
  withOpacity,
} from '../theme/palette';
import { innerFocusRing } from './innerFocusRing';
import { TextButton } from './TextButton';
import { useModalFocus } from './useModalFocus';
import { windowFill } from './windowFill';

// Answers of open dialogs by id; a route closed without an answer resolves false.
const pending = new Map<number, (answer: boolean) => void>();
let nextId = 1;

/**
 * Asks a yes/no question in a modal over the screen of `navigation`. Resolves true only for
 * "Keluar"; "Batal", a tap outside and the back gesture resolve false.
 */
export function confirmDialog(
  navigation: { dispatch(action: NavigationAction): void },
  title: string,
  message: string,
): Promise<boolean> {
  const id = nextId++;
  return new Promise<boolean>((resolve) => {
    pending.set(id, resolve);
    navigation.dispatch(StackActions.push('ConfirmDialog', { id, title, message }));
  });
}

function answer(id: number, value: boolean) {
  const resolve = pending.get(id);
  pending.delete(id);
  resolve?.(value);
}

const confirmGradient = horizontalGradient([alertRed, argb(0xffc81e4e)]);

function ConfirmButton({ onTap }: { onTap: () => void }) {
  return (
    // Drawn 38 tall; the tap area reaches 48.
    <Pressable
      onPress={onTap}
      role="button"
      testID="dialog-confirm"
      style={styles.confirmBox}
      {...innerFocusRing}
    >
      <Gradient fill={confirmGradient} style={styles.confirm}>
        <Text style={styles.confirmLabel}>Keluar</Text>
      </Gradient>
    </Pressable>
  );
}

/** The route that shows the question; registered on the root stack as a transparent modal. */
export function ConfirmDialogScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'ConfirmDialog'>) {
  const { id, title, message } = route.params;
  const closing = useRef(false);
  const dialog = useRef<View>(null);
  const baseId = useId().replace(/:/g, '');
  const titleId = `dialog-title-${baseId}`;
  const messageId = `dialog-message-${baseId}`;
  // A narrow (or zoomed) window leaves the dialog more of its width.
  const narrow = useWindowDimensions().width < 360;

  // Whatever removes the route (back gesture included) answers false unless a button answered.
  useEffect(() => () => answer(id, false), [id]);

  const close = (value: boolean) => {
    if (closing.current) return;
    closing.current = true;
    answer(id, value);
    if (navigation.canGoBack()) navigation.goBack();
  };
  // Escape stands for the back gesture: no answer, which counts as no.
  useModalFocus(dialog, () => close(false));

  return (
    <View style={[styles.fill, narrow && styles.fillNarrow]}>
      <Pressable
        style={[windowFill, styles.barrier]}
        onPress={() => close(false)}
        accessibilityLabel="Tutup"
        // A pointer's way out; the keyboard has Batal and Escape.
        focusable={false}
        testID="dialog-barrier"
      />
      <View
        ref={dialog}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        // Read out with the title when the dialog opens.
        {...{ 'aria-describedby': messageId }}
        accessibilityViewIsModal
      >
        {/* Taller than a short window, the dialog scrolls inside it. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
        >
          <Text style={styles.title} nativeID={titleId} role="heading">
            {title}
          </Text>
          <Text style={styles.message} nativeID={messageId}>
            {message}
          </Text>
          {/* Side by side at the right edge; stacked, still at the right, where they do not fit. */}
          <View style={styles.actions}>
            <TextButton
              label="Batal"
              color={mutedLavender}
              onPress={() => close(false)}
              testID="dialog-cancel"
            />
            <ConfirmButton onTap={() => close(true)} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 16 },
  fillNarrow: { paddingHorizontal: 12 },
  barrier: { backgroundColor: withOpacity(black, 0.6) },
  dialog: {
    backgroundColor: surfacePurple,
    borderColor: hairline,
    borderWidth: 1,
    borderRadius: 24,
    maxWidth: 520,
    maxHeight: '100%',
    width: '100%',
    alignSelf: 'center',
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, alignItems: 'flex-start' },
  contentNarrow: { paddingHorizontal: 16 },
  title: {
    ...montserrat(800),
    color: white,
    fontSize: 20,
    lineHeight: lineHeight(20, 1.3),
    marginBottom: 12,
  },
  message: {
    ...montserrat(400),
    color: mutedLavender,
    fontSize: 14,
    lineHeight: lineHeight(14, 1.4),
    marginBottom: 20,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    alignSelf: 'stretch',
    columnGap: 8,
    rowGap: 4,
  },
  confirmBox: { borderRadius: 12, paddingVertical: 5, userSelect: 'none' },
  confirm: { borderRadius: 12, paddingHorizontal: 20, paddingVertical: 10 },
  confirmLabel: { ...montserrat(700), color: white, fontSize: 14 },
});
