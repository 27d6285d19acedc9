// Every bundle (expo start, expo export) packages the current .env / .env.example first.
const { execFileSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'gen-env.mjs')], {
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);

// Icons are drawn from the SVG paths of the icon registry: Paper's font module resolves to the app's icon component,
// so the 1.3 MB icon font is never bundled.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const iconModule = path.join(__dirname, 'src', 'app', 'widgets', 'vector-icon-module.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONT_MODULES.has(moduleName)
    ? { type: 'sourceFile', filePath: iconModule }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
