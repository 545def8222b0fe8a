// The bench's baseline: the same stack doing nothing but showing the content frame, with a
// long-press pan that does nothing, so the shell's own cost can be told apart from the stack's.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

const CONTENT_URL = process.env.EXPO_PUBLIC_CONTENT_URL ?? 'https://example.com/';
const Stack = createNativeStackNavigator();
const pan = Gesture.Pan()
  .runOnJS(true)
  .activateAfterLongPress(500)
  .onStart(() => {})
  .onUpdate(() => {})
  .onEnd(() => {});

function Frame() {
  return (
    <GestureDetector gesture={pan}>
      <View style={{ flex: 1 }}>
        <iframe
          src={CONTENT_URL}
          aria-label="content"
          style={{ border: 0, width: '100%', height: '100%' }}
        />
      </View>
    </GestureDetector>
  );
}

function Baseline() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <NavigationContainer documentTitle={{ enabled: false }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="frame" component={Frame} />
        </Stack.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

registerRootComponent(Baseline);
