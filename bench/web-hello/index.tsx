// The reference for the web cold load: react-native-web drawing one line, built like the app.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Hello() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Hello</Text>
    </View>
  );
}

registerRootComponent(Hello);
