import { useEffect, useRef } from 'react';
import { Animated, FlatList, Platform, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import { LogRecordPage, recordCard, type RecordCard } from '../../app/journal/log-record-page';
import { useServices } from '../app-services';
import { useCurrent, useOwned } from '../hooks';

/** Each card's slide-and-fade; the next card starts a sixth of that later. */
export const CARD_ANIMATION_MS = 375;
const CARD_STAGGER_MS = CARD_ANIMATION_MS / 6;
const CARD_SLIDE_PX = 50;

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
  const records = useCurrent(page.records, page._records);
  return (
    <View style={styles.page}>
      <View style={styles.buttons}>
        <IconButton icon="refresh" accessibilityLabel="refresh" onPress={() => page.refresh()} />
        <IconButton icon="delete" accessibilityLabel="delete" onPress={() => page.clear()} />
      </View>
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={(record) => String(record.id)}
        renderItem={({ item, index }) => <RecordCardView lines={recordCard(item)} position={index} />}
      />
    </View>
  );
}

function RecordCardView({ lines, position }: { lines: RecordCard; position: number }) {
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: CARD_ANIMATION_MS,
      delay: position * CARD_STAGGER_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [shown, position]);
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
