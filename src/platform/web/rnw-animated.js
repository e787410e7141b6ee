// Takes the place of react-native-web's Animated module in the web build. The original also builds
// animated FlatList and SectionList components, which puts the whole virtualized-list machinery into
// the first bundle; nothing here animates a list, so those two members tell how to make one instead.
// Timing animations that would not move anything end without drawing frames (below).
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedValue from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue';

const implementation = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

function notInThisBuild(name) {
  return () => {
    throw new Error(`Animated.${name} is left out of the web build; use Animated.createAnimatedComponent(${name})`);
  };
}

/**
 * A timing animation towards the value it already holds moves nothing, yet the browser build runs it
 * frame by frame and redraws the animated component each time (Paper's text fields run one on
 * mount to settle their resting label). Such an animation sets its value once and ends on a timer
 * after its delay instead.
 */
function timing(value, config) {
  const animation = implementation.timing(value, config);
  if (!(value instanceof AnimatedValue) || typeof config.toValue !== 'number') return animation;
  return {
    ...animation,
    start(callback) {
      if (value._value !== config.toValue) return animation.start(callback);
      // A delay keeps the end off the caller's stack, as a real animation's end is.
      return implementation.timing(value, { ...config, duration: 0, delay: config.delay || 1 }).start(callback);
    },
  };
}

const Animated = { Image, ScrollView, Text, View, ...implementation, ...(Platform.isTesting ? {} : { timing }) };
for (const name of ['FlatList', 'SectionList']) {
  Object.defineProperty(Animated, name, { enumerable: true, get: notInThisBuild(name) });
}

export default Animated;
