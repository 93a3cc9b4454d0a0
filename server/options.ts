// The shop server's command line.
//
//   --host ADDRESS   listen on this address (127.0.0.1 unless told otherwise)
//   --port N         listen on this port (8080)
//   --data FOLDER    the embedded database's folder (used without DATABASE_URL)
//   --set-passphrase set the shop's pass phrase, read from the standard input
//   DATABASE_URL     a PostgreSQL server's address; several servers may share it

import path from 'node:path';
import { dataDir } from '../host/paths';

export interface CliOptions {
  host: string;
  port: number;
  data: string;
  setPassphrase: boolean;
}

/** The command line's options; throws with the reason on a wrong one. */
export function parseArgs(argv: string[]): CliOptions {
  const o: CliOptions = { host: '127.0.0.1', port: 8080, data: path.join(dataDir(), 'server'), setPassphrase: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--set-passphrase') o.setPassphrase = true;
    else if (a === '--host') o.host = value();
    else if (a === '--data') o.data = path.resolve(value());
    else if (a === '--port') {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('--port needs a port number');
      o.port = p;
    } else throw new Error(`unknown option ${a}`);
  }
  return o;
}
