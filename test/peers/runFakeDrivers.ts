// Puts seeded drivers on a track beside `npm start`:
//   npm run fake-drivers -- --track "Autodromo Nazionale Monza" --drivers 3
// Ctrl-C publishes "offline" for each and disconnects.
import { parseArgs } from 'node:util';
import { communityDrivers, DRIVER_PASSWORD } from '../../server/seed/communitySeed';
import { readServerSettings } from '../../server/serverSettings';
import { type BackendAccess, FakeDriver, FakeDriverFleet, findTrack, signInDriver } from './FakeDriver';

const { values } = parseArgs({
  options: {
    track: { type: 'string', default: 'Autodromo Nazionale Monza' },
    drivers: { type: 'string', default: '3' },
  },
});
/**
 * An option arrives as text: "abc" becomes NaN, "2.5" stays 2.5 and an empty value becomes 0, so
 * the check below rejects all three.
 */
const count = Number(values.drivers);
const drivers = communityDrivers();
if (!Number.isInteger(count) || count < 1 || count > drivers.length) {
  throw new Error(`--drivers takes a whole number from 1 to ${drivers.length}`);
}

const settings = readServerSettings();
const access: BackendAccess = {
  parseServerUrl: `http://127.0.0.1:${settings.parsePort}/parse`,
  appId: settings.service.parseAppId,
  clientKey: settings.service.parseClientKey,
};
const brokerUrl = `mqtt://127.0.0.1:${settings.mqttTcpPort}`;

/**
 * Promise.all keeps the order of the seed list, and one failed sign-in ends the script before a
 * driver connects.
 */
const signedIn = await Promise.all(
  drivers.slice(0, count).map((driver) => signInDriver(access, driver.username, DRIVER_PASSWORD)),
);
/**
 * The count is at least 1, so the first driver exists; its sign-in serves for the one track lookup
 * that all drivers share.
 */
const track = await findTrack(access, signedIn[0] as (typeof signedIn)[number], values.track as string);
/**
 * With three drivers the indexes run 0, 1, 2; the fleet is built only once every connection has
 * succeeded.
 */
const fleet = new FakeDriverFleet(
  await Promise.all(signedIn.map((driver, index) => FakeDriver.connect(brokerUrl, driver, track, index))),
);
fleet.start((error) => process.stderr.write(`fake drivers: ${error.message}\n`));
process.stdout.write(`${count} fake drivers on ${track.name}: ${signedIn.map((d) => d.username).join(', ')}\n`);

// The handler is gone after the first Ctrl-C, so a second one during a slow stop falls back to
// Node's default and ends the process.
process.once('SIGINT', () => {
  fleet.stop().then(
    () => process.exit(0),
    (error: Error) => {
      process.stderr.write(`fake drivers: ${error.message}\n`);
      process.exit(1);
    },
  );
});
