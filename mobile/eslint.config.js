// Expo's flat config, plus Prettier's formatting turned into nothing to fight over.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([expoConfig, { ignores: ['dist/*', 'node_modules/*', 'scripts/*'] }]);
