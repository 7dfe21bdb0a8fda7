import { useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Platform, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import type { DataRecord } from '../../app/journal/database-helper';
import { LogRecordPage, recordCard, type RecordCard } from '../../app/journal/log-record-page';
import { useServices } from '../app-services';
import { useOwned } from '../hooks';

/** Each card's slide-and-fade; the next card starts a sixth of that later. */
export const CARD_ANIMATION_MS = 375;
export const CARD_STAGGER_MS = CARD_ANIMATION_MS / 6;
const CARD_SLIDE_PX = 50;
/** More cards than any phone shows at once: the ones on screen when a load is shown. */
export const STAGGERED_CARDS = 8;

/** The journal: refresh on the left, delete on the right, then one card per record. */
export function LogRecordPageScreen() {
  const { app, ui } = useServices();
  const page = useOwned(
    () => new LogRecordPage(app, ui.snackBarHost),
    (made) => made.dispose(),
  );
  return page ? <LogRecords page={page} /> : null;
}

function LogRecords({ page }: { page: LogRecordPage }) {
  const load = useLoads(page);
  return (
    <View style={styles.page}>
      <View style={styles.buttons}>
        <IconButton icon="refresh" accessibilityLabel="refresh" onPress={() => page.refresh()} />
        <IconButton icon="delete" accessibilityLabel="delete" onPress={() => page.clear()} />
      </View>
      {/* A new list for each load: its cards on screen come in again. */}
      <RecordCards key={load.number} records={load.records} />
    </View>
  );
}

/** The records of each load, numbered. */
function useLoads(page: LogRecordPage): { readonly number: number; readonly records: readonly DataRecord[] } {
  const [load, setLoad] = useState({ number: 0, records: page._records });
  useEffect(() => {
    const subscription = page.records.subscribe((records) =>
      setLoad((last) => (last.records === records ? last : { number: last.number + 1, records })),
    );
    return () => subscription.unsubscribe();
  }, [page]);
  return load;
}

/**
 * The cards of one load. Those of its first screenful slide in one after another; the list mounts the others
 * later, as they come near the screen, and those show at once, however far down they are.
 */
function RecordCards({ records }: { records: readonly DataRecord[] }) {
  const opening = useRef(true);
  useEffect(() => {
    opening.current = false;
  }, []);
  return (
    <FlatList
      style={styles.list}
      data={records}
      initialNumToRender={STAGGERED_CARDS}
      keyExtractor={(record) => String(record.id)}
      renderItem={({ item, index }) => (
        <RecordCardView
          lines={recordCard(item)}
          delayMs={opening.current && index < STAGGERED_CARDS ? index * CARD_STAGGER_MS : undefined}
        />
      )}
    />
  );
}

/** One card; with a delay it slides and fades in after it, without one it is there at once. */
function RecordCardView({ lines, delayMs }: { lines: RecordCard; delayMs: number | undefined }) {
  // Decided when the card mounts: a later render of the list does not start it again.
  const [delay] = useState(delayMs);
  const shown = useRef(new Animated.Value(delay === undefined ? 1 : 0)).current;
  useEffect(() => {
    if (delay === undefined) return;
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: CARD_ANIMATION_MS,
      delay,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [shown, delay]);
  const slide = shown.interpolate({ inputRange: [0, 1], outputRange: [CARD_SLIDE_PX, 0] });
  return (
    <Animated.View style={{ opacity: shown, transform: [{ translateY: slide }] }}>
      <Card style={styles.card} mode="elevated" testID="record-card">
        <Card.Content>
          {lines.map((line, index) => (
            <Text key={index} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </Card.Content>
      </Card>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  list: { flex: 1 },
  card: { marginHorizontal: 12, marginVertical: 6 },
});
