export interface Reachability {
  /** True when the internet can be reached; answers within 10 seconds. */
  isInternetReachable(): Promise<boolean>;
}
