// The smallest Expo web app: the yardstick for the product's own start-up time.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View>
      <Text>Blank app</Text>
    </View>
  );
}

registerRootComponent(Blank);
