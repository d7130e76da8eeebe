/** What the main navigation can ask of the map and explore screens while they are shown. */
export interface ReloadHandle {
  reload(): Promise<void>;
}
