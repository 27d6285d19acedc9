// Every bundle (expo start, expo export) packages the current .env / .env.example first.
const { execFileSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'gen-env.mjs')], {
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);

module.exports = config;
