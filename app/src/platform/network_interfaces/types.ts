export interface NetworkInterfaces {
  /** Names of the device's network interfaces (e.g. "wlan0", "tun0"); empty where the platform lists none. */
  names(): Promise<string[]>;
}
