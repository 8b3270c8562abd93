// jsdom for the web modules' tests, under the phones' preset. React Native's jest setup
// defines `window` on the global as a plain value; jsdom's `window` is unforgeable, so that
// one property is left as jsdom made it (it already is the global) and the rest goes through.
const { TestEnvironment } = require('jest-environment-jsdom');

class ReactNativeJsdomEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const contextObject = this.global.Object;
    const defineProperties = contextObject.defineProperties;
    contextObject.defineProperties = function (target, properties) {
      if (target === this.global && properties && 'window' in properties) {
        const { window: _window, ...rest } = properties;
        return defineProperties.call(contextObject, target, rest);
      }
      return defineProperties.call(contextObject, target, properties);
    }.bind({ global: this.global });
  }

  // Expo's runtime puts lazy getters on the global that require a module when first read; Jest
  // reads every global when it resets the modules after the file's last test, where a require is
  // refused, so the ones never read are settled as empty once the tests have run.
  handleTestEvent(event) {
    if (event.name !== 'run_finish') return;
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(this.global))) {
      if (descriptor.get && descriptor.configurable) {
        Object.defineProperty(this.global, key, { value: undefined, configurable: true, writable: true });
      }
    }
  }
}

module.exports = ReactNativeJsdomEnvironment;
