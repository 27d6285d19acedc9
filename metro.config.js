// Every bundle (expo start, expo export) packages the current .env / .env.example first.
const { execFileSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'gen-env.mjs')], {
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);

// The browser keeps decks in IndexedDB; SQLite's web build (a wasm worker) would only weigh the bundle down.
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    (moduleName === 'expo-sqlite' || moduleName.startsWith('expo-sqlite/'))
  ) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
