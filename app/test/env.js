// The React Native test environment, plus Node's own fetch handed to the
// tests' setup (Expo's runtime swaps fetch for a stub of its native module).
const preset = require('jest-expo/jest-preset');
const BaseEnvironment = require(preset.testEnvironment);

// Node's fetch is undici; this one trusts the given certificate (a bank's own, made for a test). It is built
// here, in Node's realm: undici inside the test's sandbox lacks Node's performance timing.
function trustingFetch(ca) {
  const { Agent, fetch: undiciFetch } = require('undici');
  const dispatcher = new Agent({ connect: { ca } });
  return (input, init) => undiciFetch(input, { ...init, dispatcher });
}

class Environment extends (BaseEnvironment.default ?? BaseEnvironment) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = { fetch, Headers, Request, Response };
    this.global.__trustingFetch = trustingFetch;
  }
}

module.exports = Environment;
