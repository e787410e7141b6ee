// The reference for the web cold load: react-native-web drawing one line, built like the app.
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

function Hello() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Hello</Text>
    </View>
  );
}

registerRootComponent(Hello);
