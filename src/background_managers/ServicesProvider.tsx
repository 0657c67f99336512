// The six long-lived services, provided at the root of the screen tree in their fixed order.
// Screens find one by its class and re-render when it notifies.
import { createContext, type ReactNode, useContext } from 'react';
import type { ChangeNotifier } from '../models/ChangeNotifier';
import { useNotifier } from '../models/useNotifier';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { CameraManager } from './CameraManager';
import { GpsManager } from './GpsManager';
import { MqttManager } from './MqttManager';
import { ParseManager } from './ParseManager';
import { TimerManager } from './TimerManager';

/** In providing order: lap clock, device link, camera, phone GPS, broker client, backend client. */
export function rootServices(): readonly ChangeNotifier[] {
  return [
    TimerManager.instance,
    LocalBleManager.instance,
    CameraManager.instance,
    GpsManager.instance,
    MqttManager.instance,
    ParseManager.instance,
  ];
}

const ServicesContext = createContext<readonly ChangeNotifier[] | null>(null);

export function ServicesProvider(props: { children: ReactNode }) {
  return <ServicesContext.Provider value={rootServices()}>{props.children}</ServicesContext.Provider>;
}

/** The provided service of this class; the caller re-renders whenever it notifies. */
export function useService<T extends ChangeNotifier>(type: { readonly instance: T }): T {
  const services = useContext(ServicesContext);
  const service = services?.find((candidate) => candidate === type.instance);
  if (!service) throw new Error('useService outside ServicesProvider, or not a root service');
  return useNotifier(service as T);
}
