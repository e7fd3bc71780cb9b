/** Links that open the app: the one it was started with, then each one while it runs. */
export type IncomingLinks = {
  /** Calls `onLink` with each link; the start link comes once per run of the app. */
  subscribeIncomingLinks(onLink: (url: string) => void): () => void;
};
