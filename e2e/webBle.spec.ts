// The Web Bluetooth central in real Chromium, with the browser's Bluetooth emulation standing in for an
// OBD-II adapter: the chooser, connection, discovery, subscription, framed writes in order and a dropped link.
import type { CDPSession } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures';

// Debian's Chromium keeps Web Bluetooth behind this feature on Linux.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--enable-features=WebBluetooth'],
  },
});

/**
 * Doubles as the device id: the chooser prompt lists the emulated adapter under this address.
 */
const ADDRESS = '09:09:09:09:09:01';
/**
 * The 128-bit forms of fff0, fff1 and fff2 on the Bluetooth base UUID; the manager is registered
 * with the short forms further down.
 */
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
/**
 * RX and TX are seen from the app: it receives notifications on fff1 and writes to fff2.
 */
const RX = '0000fff1-0000-1000-8000-00805f9b34fb';
const TX = '0000fff2-0000-1000-8000-00805f9b34fb';

/** Answers every GATT request of the emulated peripheral with success and keeps what was written. */
async function emulateAdapter(browserSession: CDPSession) {
  // The order is fixed by the ids: the radio must be on before the peripheral exists, the service
  // needs the peripheral's address, the characteristics need the service id and the descriptor
  // needs the characteristic id.
  await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'ZOLT_OBDII',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: SERVICE,
  });
  const rx = await browserSession.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: RX,
    properties: { notify: true },
  });
  const tx = await browserSession.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: TX,
    properties: { write: true, writeWithoutResponse: true },
  });
  // Notifications are switched on through the client configuration descriptor.
  await browserSession.send('BluetoothEmulation.addDescriptor', {
    characteristicId: rx.characteristicId,
    descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb',
  });
  // Both arrays are returned by reference and fill up as the page talks to the adapter, so the
  // test reads them afterwards.
  const written: string[] = [];
  const operations: string[] = [];
  // The emulation reports a request and leaves the answer to the test; until one is sent, the
  // page's connect or discovery stays pending. Code 0 stands for success. A failed reply is
  // ignored, as the session may already be closing.
  browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => {
    operations.push(event.type);
    browserSession
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: ADDRESS, type: event.type, code: 0 })
      .catch(() => undefined);
  });
  browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    operations.push(`${event.type} ${event.characteristicId === rx.characteristicId ? 'rx' : 'tx'}`);
    if (event.type === 'write' && event.characteristicId === tx.characteristicId && event.data) {
      // The data arrives as base64. Latin-1 maps each byte to one character, so the string lengths
      // checked later are byte counts.
      written.push(Buffer.from(event.data, 'base64').toString('latin1'));
    }
    browserSession
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      })
      .catch(() => undefined);
  });
  browserSession.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    operations.push(`descriptor ${event.type}`);
    browserSession
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
      })
      .catch(() => undefined);
  });
  return { written, operations };
}

test('the Web Bluetooth central connects to an emulated adapter and writes framed chunks in order', async ({
  page,
  browser,
}) => {
  // Two sessions are needed: the Bluetooth emulation is driven on the browser's session, while the
  // chooser prompts are reported on the page's own.
  const browserSession = await browser.newBrowserCDPSession();
  const adapter = await emulateAdapter(browserSession);
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('DeviceAccess.enable');
  // The chooser lists what it hears while it is open: advertise once it opens, then pick the adapter.
  const prompts = new Set<string>();
  // Fires again when the device list changes. For a prompt P without the adapter, the first event
  // records P and advertises once; the next one, now listing the adapter, records 'picked P' and
  // selects it. The set keeps repeated events from advertising or selecting twice.
  pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
    const device = event.devices.find((entry) => entry.id === ADDRESS);
    if (device) {
      if (prompts.has(`picked ${event.id}`)) return;
      prompts.add(`picked ${event.id}`);
      pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => {});
      return;
    }
    if (prompts.has(event.id)) return;
    prompts.add(event.id);
    browserSession
      .send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: ADDRESS,
          rssi: -50,
          // Every field of the record must be present, or the emulation takes the browser down.
          scanRecord: { name: 'ZOLT_OBDII', uuids: [SERVICE], manufacturerData: [], appearance: 0, txPower: 0 },
        },
      })
      .catch(() => {});
  });

  // Attached before the page loads, so that early messages are kept too.
  const pageLog: string[] = [];
  page.on('console', (message) => pageLog.push(message.text()));
  await page.goto('/');
  // The app's own wrapper, as the dev server serves it to the page.
  await page.evaluate(async (modulePath) => {
    // The path comes in as an argument and the import runs in the browser, so the dev server
    // delivers the module; the type import leaves nothing at run time.
    const { BleManager }: typeof import('../src/bluetooth/BleManager') = await import(/* @vite-ignore */ modulePath);
    const manager = new BleManager();
    // After the names come the service, the write characteristic and the notify characteristic, in
    // that order.
    manager.registerDeviceType(['OBDII', 'ZOLT_OBDII'], 'fff0', 'fff2', 'fff1');
    // A live object cannot be passed back out of evaluate, so the manager is parked on the window
    // for the later calls to share.
    (window as unknown as { testBle: unknown }).testBle = manager;
  }, '/src/bluetooth/BleManager.ts');

  // The chooser needs a user gesture: a tap on a button of the page.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'choose-ble';
    button.textContent = 'Choose';
    // Fixed in the corner above everything else, so that no element of the app takes the click.
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:100px;height:40px';
    const manager = (window as unknown as { testBle: { chooseDevice(): Promise<boolean> } }).testBle;
    // The outcome is written to an attribute the test can wait for; a rejection shows there as
    // 'error ...' instead of as a bare timeout.
    button.onclick = () => {
      manager.chooseDevice().then(
        (chosen) => {
          button.dataset.chosen = String(chosen);
        },
        (error) => {
          button.dataset.chosen = `error ${error}`;
        },
      );
    };
    document.body.append(button);
  });
  // Playwright's click is real input and counts as a user gesture, which calling click() from a
  // script would not.
  await page.click('#choose-ble');
  await expect(page.locator('#choose-ble')).toHaveAttribute('data-chosen', 'true');

  const state = await page.evaluate(async () => {
    type Device = {
      id: string;
      name: string;
      isConnected: boolean;
      txCharacteristic: unknown;
      rxCharacteristic: unknown;
    };
    const manager = (
      window as unknown as {
        testBle: {
          startScanning(options: { disconnectOnScan: boolean }): Promise<void>;
          peripherals: Device[];
          connect(device: Device): Promise<void>;
          sendMessage(device: Device, text: string): Promise<void>;
        };
      }
    ).testBle;
    // Checks every 50 ms, up to 100 times, about 5 s in all. It returns false on a timeout instead
    // of throwing, so a failed wait surfaces in the steps or expectations that follow.
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 100 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      return test();
    };
    await manager.startScanning({ disconnectOnScan: false });
    await until(() => manager.peripherals.length > 0);
    const device = manager.peripherals[0];
    await manager.connect(device);
    // Being connected is not enough: sending needs the characteristics, which discovery fills in
    // separately.
    await until(() => device.isConnected && device.txCharacteristic !== null && device.rxCharacteristic !== null);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await manager.sendMessage(device, '01 0C 1\r');
    await manager.sendMessage(device, 'AT SP 0 then a long tail of forty');
    return { name: device.name, connected: device.isConnected, listed: manager.peripherals.length };
  });
  expect(state).toEqual({ name: 'ZOLT_OBDII', connected: true, listed: 1 });
  await expect.poll(() => adapter.written.join('')).toBe('01 0C 1\r,\nAT SP 0 then a long tail of forty,\n');
  // Each message is sent with ',\n' added and cut into chunks of at most 20 bytes. The first is 8
  // + 2 = 10 bytes and fits in one; the second is 33 + 2 = 35 and splits into 20 and 15.
  expect(adapter.written.map((chunk) => chunk.length)).toEqual([10, 20, 15]);
  // arrayContaining ignores order and extra entries, so other operations may occur as well.
  expect(adapter.operations).toEqual(
    expect.arrayContaining(['connection', 'discovery', 'subscribe-to-notifications rx']),
  );
  expect(pageLog.filter((line) => /error/i.test(line) && line.includes('BLE MANAGER'))).toEqual([]);
  expect(pageLog).toContain('BLE MANAGER:: discovered RX char for ZOLT_OBDII');

  // The link is dropped from the adapter's side. The device stays in the manager's list and only
  // its connected flag goes to false, which takes a moment to reach the page.
  await browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { testBle: { peripherals: { isConnected: boolean }[] } }).testBle.peripherals[0]
            .isConnected,
      ),
    )
    .toBe(false);
  // The browser outlives this test's page, so the emulation is switched off explicitly.
  await browserSession.send('BluetoothEmulation.disable');
});
