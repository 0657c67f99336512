// Browser-test handles for the device link (development builds only): the fake BLE central of the Node tests
// with simulated data loggers, installed in the page in place of Web Bluetooth. A test asks for it before the
// app starts with `window.__zoltFakeBle = true` (an init script), or later through `installFakeBle()`.
import { FakeBleCentral } from '../../test/peers/FakeBleCentral';
import { SimulatedZoltLogger, type SimulatedZoltLoggerOptions } from '../../test/peers/SimulatedZoltLogger';
import { configurePlatform } from '../platform/index';

export function createBleTestHooks() {
  let central: FakeBleCentral | null = null;
  const loggers = new Map<string, SimulatedZoltLogger>();

  const installFake = () => {
    if (!central) {
      central = new FakeBleCentral();
      configurePlatform({ ble: central });
    }
    return central;
  };
  const logger = (id: string) => {
    const found = loggers.get(id);
    if (!found) throw new Error(`no simulated logger ${id}`);
    return found;
  };

  if ((globalThis as { __zoltFakeBle?: boolean }).__zoltFakeBle) installFake();

  return {
    installFakeBle() {
      installFake();
    },
    /** A simulated logger in range; options as in the Node tests (id, name, firmware, settings). */
    addLogger(options: SimulatedZoltLoggerOptions = {}) {
      const added = installFake().add(new SimulatedZoltLogger(options));
      loggers.set(added.id, added);
      return added.id;
    },
    /** Command lines the logger has read, in order. */
    loggerCommands(id: string) {
      return [...logger(id).commands];
    },
    loggerSettings(id: string) {
      return { ...logger(id).settings };
    },
    loggerConnected(id: string) {
      return logger(id).isConnected;
    },
    /** The link drops from the logger's side. */
    dropLogger(id: string) {
      logger(id).disconnect();
    },
  };
}
