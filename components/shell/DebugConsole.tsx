/*
 * Shows the debug lines that arrive while it is mounted in a strip of fixed height, newest at the
 * bottom, with a button to close it. One subscription passes each line through `appendDebugLine`
 * into state, and each change of that state scrolls the list to its end. A second one re-reads the
 * debug flag, and the strip is drawn only while both that flag and its own open state hold.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  dismissDebugLog,
  isDebugFlagOn,
  subscribeDebugLines,
  subscribeDebugVisibility,
  type DebugLine,
} from '@/services/devLog';

import { appendDebugLine } from './debugLines';

/** The developer log as a terminal strip above the tab bar. */
export function DebugConsole() {
  const [lines, setLines] = useState<DebugLine[]>([]);
  const [open, setOpen] = useState(true);
  // Passed uncalled, so React reads the flag once for the first render; later changes come through
  // the visibility subscription.
  const [flag, setFlag] = useState(isDebugFlagOn);
  const scroll = useRef<ScrollView>(null);

  // The updater works on the lines held at that moment, so one subscription made at mount loses
  // none that arrive between two renders.
  useEffect(
    () => subscribeDebugLines((line) => setLines((held) => appendDebugLine(held, line))),
    [],
  );
  useEffect(() => subscribeDebugVisibility(() => setFlag(isDebugFlagOn())), []);
  useEffect(() => {
    scroll.current?.scrollToEnd({ animated: true });
  }, [lines]);

  // Stays below the hooks, which must run in the same order in every render.
  if (!flag || !open) return null;
  return (
    <View style={styles.strip}>
      <ScrollView ref={scroll} style={styles.list} contentContainerStyle={styles.content}>
        {lines.map((l) => (
          <Text key={l.id} style={styles.line}>
            <Text style={styles.time}>{l.time}</Text> {l.message}
          </Text>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close debug console"
        onPress={() => {
          dismissDebugLog();
          // Nothing here sets this back to true, so a closed strip returns only with a new mount.
          setOpen(false);
        }}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 60,
    height: 88,
    zIndex: 9999,
    elevation: 9999,
    backgroundColor: '#0a2e0a',
    borderTopWidth: 1,
    borderTopColor: '#1a5c1a',
  },
  list: { flex: 1 },
  content: { paddingLeft: 8, paddingRight: 28, paddingVertical: 4 },
  line: { fontFamily: MONO, fontSize: 10, lineHeight: 15, color: '#4ade80' },
  time: { color: '#86efac', opacity: 0.7 },
  close: {
    position: 'absolute',
    top: 4,
    right: 6,
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#86efac', fontSize: 11, fontWeight: '700' },
});
