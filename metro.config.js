// Expo's Metro config, with Paper's icon library resolved to the app's own icon font, so the full
// icon font and its glyph map never ship (see phone/ui/AppIcon.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries both names; Expo resolves the second to the first.
const ICON_LIBRARIES = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const APP_ICON = path.join(__dirname, 'phone', 'ui', 'AppIcon.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_LIBRARIES.includes(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
