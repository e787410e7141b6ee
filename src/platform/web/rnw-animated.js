// Takes the place of react-native-web's Animated module in the web build. The original also builds
// animated FlatList and SectionList components, which puts the whole virtualized-list machinery into
// the first bundle; nothing here animates a list, so those two members tell how to make one instead.
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

const implementation = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

function notInThisBuild(name) {
  return () => {
    throw new Error(`Animated.${name} is left out of the web build; use Animated.createAnimatedComponent(${name})`);
  };
}

const Animated = { Image, ScrollView, Text, View, ...implementation };
for (const name of ['FlatList', 'SectionList']) {
  Object.defineProperty(Animated, name, { enumerable: true, get: notInThisBuild(name) });
}

export default Animated;
