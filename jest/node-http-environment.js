// A node test environment that keeps Node's own fetch: the app's runtime replaces the global one.
const { TestEnvironment } = require('jest-environment-node');

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
    this.global.NodeResponse = globalThis.Response;
    this.global.NodeHeaders = globalThis.Headers;
  }
}

module.exports = NodeHttpEnvironment;
