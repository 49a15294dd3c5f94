import type { Server } from 'node:http';
export function serve(o?: { root?: string; port?: number; host?: string }): Promise<{
  server: Server;
  url: string;
  close: () => Promise<void>;
}>;
