import { useEffect, useLayoutEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { TaskRoute, type TaskBody } from '../../app/wifi/task-route';
import { useServices } from '../app-services';
import { useCurrent, useOwned } from '../hooks';
import type { PageProps } from './page-props';

/** The provisioning task: the run starts on the first display; the back arrow hands back the devices found. */
export function TaskRouteScreen({ route, navigation }: PageProps<'wifiTask'>) {
  const { app, ui } = useServices();
  const { pageId, route: opened } = route.params;
  const task = useOwned(
    () => new TaskRoute(app.platform.espTouch, opened.request),
    (made) => made.dispose(),
  );
  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: false,
      headerLeft: () => (
        <Appbar.BackAction
          accessibilityLabel="back"
          onPress={() => task && ui.closePage<typeof opened>(pageId, task.backArrow())}
        />
      ),
    });
  }, [navigation, ui, pageId, task]);
  useEffect(() => task?.listen(), [task]);
  return task ? <TaskBodyView task={task} /> : null;
}

function TaskBodyView({ task }: { task: TaskRoute }) {
  const body: TaskBody = useCurrent(task.bodies, task.body);
  switch (body.kind) {
    case 'waiting':
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="busy" />
          <Text style={styles.gap}>{body.text}</Text>
        </View>
      );
    case 'error':
      return (
        <View style={styles.centre}>
          <Text>{body.text}</Text>
          <Text variant="bodySmall" style={styles.gap}>
            {body.message}
          </Text>
        </View>
      );
    case 'none':
      return (
        <View style={styles.centre}>
          <Text>{body.text}</Text>
        </View>
      );
    case 'results':
      return (
        <View style={styles.page}>
          <FlatList
            style={styles.page}
            data={body.results}
            keyExtractor={(result) => `${result.ip} ${result.bssid}`}
            renderItem={({ item }) => (
              <View style={styles.result}>
                <Text>{`BSSID: ${item.bssid}`}</Text>
                <Text>{`IP: ${item.ip}`}</Text>
              </View>
            )}
          />
          {body.spinner && <ActivityIndicator accessibilityLabel="busy" style={styles.spinner} />}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  gap: { marginTop: 16 },
  result: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12 },
  spinner: { marginVertical: 16 },
});
