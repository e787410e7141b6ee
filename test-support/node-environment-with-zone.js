/**
 * Jest's node environment, plus a per-file time zone:
 *   /** @jest-environment-options {"timezone": "Europe/Berlin"} *\/
 * The worker's real TZ is switched for the file's run and restored after it,
 * so local-time arithmetic in that file runs in the given zone.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeEnvironmentWithZone extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = config.projectConfig.testEnvironmentOptions?.timezone;
  }

  async setup() {
    await super.setup();
    if (this.zone) {
      this.savedZone = process.env.TZ;
      process.env.TZ = this.zone;
      this.global.process.env.TZ = this.zone;
    }
  }

  async teardown() {
    if (this.zone) {
      if (this.savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.savedZone;
    }
    await super.teardown();
  }
}

module.exports = NodeEnvironmentWithZone;
