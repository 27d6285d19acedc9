// Every bundle (expo start, expo export) packages the current .env / .env.example first, and the paths of
// every icon the sources name (a new icon name needs no separate step to be drawn).
const { execFileSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

for (const script of ['gen-env.mjs', 'gen-icons.mjs']) {
  execFileSync(process.execPath, [path.join(__dirname, 'scripts', script)], { stdio: 'inherit' });
}

const config = getDefaultConfig(__dirname);

// Icons are drawn from the SVG paths the app names: Paper's font module resolves to the app's icon component,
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
