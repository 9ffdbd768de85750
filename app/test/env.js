// The React Native test environment, plus Node's own fetch handed to the
// tests' setup (Expo's runtime swaps fetch for a stub of its native module).
const preset = require('jest-expo/jest-preset');
const BaseEnvironment = require(preset.testEnvironment);

class Environment extends (BaseEnvironment.default ?? BaseEnvironment) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = { fetch, Headers, Request, Response };
  }
}

module.exports = Environment;
