/*
 * Declares the types of the static server, whose promise resolves once it is listening.
 */
import type { Server } from 'node:http';
export const DEFAULT_PORT: number;
export function serve(o?: {
  root?: string;
  port?: number;
  host?: string;
  fallback?: boolean;
  headers?: Record<string, string>;
}): Promise<{
  server: Server;
  port: number;
  url: string;
  close: () => Promise<void>;
}>;
