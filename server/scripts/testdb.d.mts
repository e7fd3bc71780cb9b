/**
 * Types the helpers that find, start and clear the tests' PostgreSQL server.
 */
export function localServer(env?: NodeJS.ProcessEnv): string;
export function clientConfig(url: string): import('pg').ClientConfig;
export function answers(url: string): Promise<boolean>;
export function serverPrograms(): string;
export function dropDatabases(url: string, prefix: string): Promise<string[]>;
export function startThrowAwayServer(): Promise<{
  url: string;
  dir: string;
  stop(): Promise<void>;
  /**
   * Does not wait; after either stop, the other does nothing.
   */
  stopNow(): void;
}>;
