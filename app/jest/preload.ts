// React Native's index hands out its components and APIs through getters that load each module
// on first access, and Babel's import interop reads them only when a component renders. Left
// alone, the first test of every suite pays for loading them (and, with a cold transform cache,
// for transforming about 170 files), inside its timeout. Touching them here does that work while
// the suite is set up.
const ReactNative: typeof import('react-native') = require('react-native');

const usedAtRender = [
  'ActivityIndicator',
  'Animated',
  'BackHandler',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'LayoutAnimation',
  'Pressable',
  'ScrollView',
  'Share',
  'StatusBar',
  'StyleSheet',
  'Text',
  'TextInput',
  'TouchableOpacity',
  'View',
  'findNodeHandle',
  'useAnimatedValue',
  'useColorScheme',
  'useWindowDimensions',
] as const;
for (const name of usedAtRender) void ReactNative[name];
for (const name of ['View', 'Text', 'FlatList'] as const) void ReactNative.Animated[name];

// The renderer behind findNodeHandle and native events, the element objects it hands out, and
// Expo's lazily installed globals.
require('react-native/Libraries/Renderer/shims/ReactNative');
require('react-native/src/private/webapis/dom/nodes/ReactNativeElement');
require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');
void globalThis.TextDecoder;
