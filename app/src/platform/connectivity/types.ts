export type ConnectionState = {
  /** False only when the platform reports no connection of any kind. */
  connected: boolean;
  /** The platform's name for the connection kind (e.g. "WIFI", "CELLULAR", "NONE"). */
  type: string;
};

export interface ConnectivityProbe {
  current(): Promise<ConnectionState>;
}
