/**
 * react-native-web's Animated.FlatList and Animated.SectionList in the web build
 * (metro.config.js puts this module in their place). The app animates no list,
 * and the real ones would bring every list's code (VirtualizedList and its
 * helpers, about 50 KB) into the first script through Animated, which the stack's
 * header and the dialogs' frames import. The pages that draw a list import
 * FlatList itself, so it comes with them. A use of either says so at once.
 */
export default function AnimatedListUnavailable(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js); draw a FlatList instead');
}
