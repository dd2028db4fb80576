import { act, render } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/**
 * How long the first drawing in a file may take. React Native requires a component the first
 * time it is drawn, and on a machine whose Jest cache is empty each one is compiled then: about
 * 2.5 s for the app's views on an idle machine, several times that beside other suites.
 */
const FIRST_DRAWING_LIMIT_MS = 60_000;

/**
 * Draws every React Native component the app's views use once, before the file's tests, so
 * that compiling them counts against this hook's own limit and not against the first test's.
 * Call it after the file's `jest.mock` calls, which it then honours.
 */
export function drawComponentsOnceBeforeTests(): void {
  beforeAll(async () => {
    const drawn = await render(
      <SafeAreaProvider>
        <StatusBar />
        <SafeAreaView style={StyleSheet.absoluteFill}>
          <View>
            <ActivityIndicator />
            <Pressable onPress={() => undefined}>
              <Text>warm-up</Text>
            </Pressable>
          </View>
        </SafeAreaView>
        <Modal visible transparent onRequestClose={() => undefined}>
          <Pressable onPress={() => undefined}>
            <Text>warm-up</Text>
          </Pressable>
        </Modal>
      </SafeAreaProvider>,
    );
    await act(() => drawn.unmount());
  }, FIRST_DRAWING_LIMIT_MS);
}
