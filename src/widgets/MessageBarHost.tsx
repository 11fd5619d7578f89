/*
 * Shows short messages one at a time over whatever the provider wraps. A caller gets the host from
 * context and its message joins the end of a queue held in the provider's state. The head of the
 * queue is on screen; when its time runs out it is dropped and the next one takes its place.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { montserrat } from '../theme/fonts';
import { white } from '../theme/palette';

export interface MessageBar {
  readonly text: string;
  readonly backgroundColor?: string;
}

export interface MessageBarHost {
  /** Queues a floating bar; each bar shows for the full display time, one after another. */
  show(bar: MessageBar): void;
}

/** How long one bar stays, the toolkit's usual short display. */
export const messageBarDuration = 4000;

const HostContext = createContext<MessageBarHost | null>(null);

export function useMessageBarHost(): MessageBarHost {
  const host = useContext(HostContext);
  if (host === null) throw new Error('useMessageBarHost needs a MessageBarProvider above it');
  return host;
}

interface QueuedBar extends MessageBar {
  readonly key: number;
}

/**
 * Shared by all providers and never reset, so two bars with the same text still get different
 * keys.
 */
let nextKey = 1;

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedBar[]>([]);
  const show = useCallback((bar: MessageBar) => {
    // The updater form keeps bars queued within the same render from overwriting each other.
    setQueue((bars) => [...bars, { ...bar, key: nextKey++ }]);
  }, []);
  // With bars 1 and 2 queued, this leaves 2 at the head; the changed key mounts a new Snackbar, so
  // bar 2 gets its own full time.
  const dismissFirst = useCallback(() => setQueue((bars) => bars.slice(1)), []);
  // A stable value keeps context readers from rendering again whenever the queue changes.
  const host = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  return (
    <HostContext.Provider value={host}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.key}
          visible
          onDismiss={dismissFirst}
          duration={messageBarDuration}
          style={[
            styles.bar,
            current.backgroundColor ? { backgroundColor: current.backgroundColor } : null,
          ]}
          wrapperStyle={styles.wrapper}
        >
          <Text style={styles.text}>{current.text}</Text>
        </Snackbar>
      )}
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrapper: { paddingHorizontal: 8, paddingBottom: 16 },
  bar: { borderRadius: 8 },
  text: { ...montserrat(400), color: white, fontSize: 14 },
});
